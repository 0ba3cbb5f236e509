import { platform } from '../platform';
import { serviceAddress } from '../shared/address';
import { internetConnection, requestTimeoutMs } from '../shared/service';
import { appValues } from '../shared/settings';

/**
 * Enters the logged-in angler into a tournament with the answers of the entry form. 0 when the service
 * accepted the entry; -1 offline, when it refused, or when the request failed.
 */
export async function enterTournament(
  tourid: string,
  category: string,
  division: string,
  teamname: string,
  dob: string,
  passport: string,
  residence: string,
  phone: string,
  ice: string,
): Promise<number> {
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
  if (!(await internetConnection())) return -1;
  try {
    const response = await platform().http.get(address, { timeoutMs: requestTimeoutMs });
    return response.status === 200 ? 0 : -1;
  } catch {
    return -1;
  }
}
