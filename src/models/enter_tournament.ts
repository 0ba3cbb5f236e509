import { format } from 'date-fns';
import { asJsonMap } from './json_records';
import { TourEntry } from './tourentry';
import { platform } from '../platform';
import { serviceAddress } from '../shared/address';
import { internetConnection, jsonErrorMsg, requestTimeoutMs } from '../shared/service';
import { appValues } from '../shared/settings';

/**
 * How the service took an entry: accepted, refused (or offline), never answered, or refused because
 * its entries closed on the day named.
 */
export type EntryOutcome = 'accepted' | 'refused' | 'failed' | { closedOn: string };

/** The cut-off day a refusal names, when the service refused the entry for being too late. */
function closedOn(body: string): string | undefined {
  try {
    const answer: unknown = JSON.parse(body);
    const day = (answer as Record<string, unknown> | null)?.CUTOFFDATE;
    return typeof day === 'string' && day !== '' ? day : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends an entry of the logged-in angler with the answers of the entry form. A request that times out or
 * cannot reach the service is told apart from a refusal, so the form can say which happened.
 */
export async function sendTournamentEntry(
  tourid: string,
  category: string,
  division: string,
  teamname: string,
  dob: string,
  passport: string,
  residence: string,
  phone: string,
  ice: string,
): Promise<EntryOutcome> {
  const address = serviceAddress('mobiletournamententry', {
    SESSIONID: appValues.sessionid,
    TOURID: tourid,
    CATEGORY: category,
    DIVISION: division,
    TEAMNAME: teamname,
    PASSPORT: passport,
    DOB: dob,
    RESIDENCE: residence,
    PHONE: phone,
    ICE: ice,
  });
  if (!(await internetConnection())) return 'refused';
  try {
    const response = await platform().http.get(address, { timeoutMs: requestTimeoutMs });
    if (response.status === 200) return 'accepted';
    const day = response.status === 464 ? closedOn(await response.text()) : undefined;
    return day === undefined ? 'refused' : { closedOn: day };
  } catch {
    return 'failed';
  }
}

/**
 * Enters the logged-in angler into a tournament with the answers of the entry form. 0 when the service
 * accepted the entry; -1 offline, when it refused, or when the request failed.
 */
export async function enterTournament(...entry: Parameters<typeof sendTournamentEntry>): Promise<number> {
  return (await sendTournamentEntry(...entry)) === 'accepted' ? 0 : -1;
}

/**
 * The entry form of a tournament. It fails with what went wrong (offline, a refusal, no answer, a form that
 * cannot be read), since a form without its tournament cannot be sent.
 */
export async function getEntryForm(address: string): Promise<TourEntry> {
  if (!(await internetConnection())) throw new Error('There is no internet connection.');
  const response = await platform().http.get(address, { timeoutMs: requestTimeoutMs });
  if (response.status !== 200) throw new Error(`The server answered:${jsonErrorMsg(response.status)}`);
  return TourEntry.fromJson(asJsonMap(JSON.parse(await response.text()), 'The entry form'));
}

const dayMs = 86_400_000;

/** The dates of birth the form offers: from 43,800 to 4,380 days (120 and 12 years of 365 days) before today. */
export function dobRange(): { first: string; last: string } {
  const now = platform().clock.now().getTime();
  return {
    first: format(new Date(now - 43_800 * dayMs), 'yyyy-MM-dd'),
    last: format(new Date(now - 4_380 * dayMs), 'yyyy-MM-dd'),
  };
}
