import { eventsFromText, type Event } from '../models/events';
import { platform } from '../platform';
import { existsFile, readJSONFile } from '../shared/files';
import { refreshAllLater } from '../shared/refresh_later';
import { refreshesEnded } from '../shared/refresh_running';
import type { Screen } from '../shared/screen';
import { checkVersion, internetConnection, webAddress, webURL } from '../shared/service';
import { appValues } from '../shared/settings';
import { withTimeLimit } from '../shared/time_guard';

const versionCheckLimitMs = 30_000;
const refreshLimitMs = 120_000;
/** The cached lists count as stale once the last refresh is more than this many whole minutes old. */
const staleMinutes = 360;

export const eventsFile = 'events.json';

/** "North Lake - 2027-01-02 (2026-12-30)": the venues, the next day and the entries' cut-off, if it has one. */
export function eventPlace(event: Pick<Event, 'venue' | 'date' | 'cutoffdate'>): string {
  return `${event.venue} - ${event.date}${event.cutoffdate ? ` (${event.cutoffdate})` : ''}`;
}

/** Whole minutes, truncated, from the last refresh to now. */
export function minutesSince(last: Date, now: Date): number {
  return Math.trunc((now.getTime() - last.getTime()) / 60_000);
}

/**
 * The events list of the cache file. Online, the version check runs first, then the refresh when the file
 * is missing or stale. A check or refresh past its limit fails the load, which the screen offers to retry;
 * a refresh that merely failed leaves the cached list to show.
 */
export async function loadEvents(screen: Screen): Promise<Event[]> {
  const online = await internetConnection();
  if (online) {
    await withTimeLimit(
      checkVersion(screen),
      versionCheckLimitMs,
      'The check for a newer version took longer than 30 seconds.',
    );
    const refreshTookTooLong = 'The refresh took longer than 120 seconds.';
    if (!(await existsFile(eventsFile))) {
      await withTimeLimit(refreshAllLater(screen, { show: true }), refreshLimitMs, refreshTookTooLong);
    } else {
      // Loaded on demand: the refresh and what it brings are not needed for the list to appear.
      const { getLastRefresh } = await import('../shared/refresh');
      if (minutesSince(await getLastRefresh(), platform().clock.now()) > staleMinutes) {
        await withTimeLimit(refreshAllLater(screen, { show: false }), refreshLimitMs, refreshTookTooLong);
      }
    }
  }
  // A refresh on its way may be rewriting the file: the list is still being fetched until it ends.
  await refreshesEnded();
  return eventsFromText(await readJSONFile(eventsFile));
}

/** The service's details page of a tournament. */
export function detailsAddress(event: Event): string {
  return webAddress('getembeddedtourinfo', { TOURID: event.tourid });
}

/** The entry form of a tournament for the logged-in angler. */
export function entryFormAddress(event: Event): string {
  return webAddress('getjsontournamententry', { SESSIONID: appValues.sessionid, TOURID: event.tourid });
}

export function entryTooltip(event: Event): string {
  return event.canenter === '1'
    ? 'Enter this tournament'
    : `Mobile entries not yet allowed for this tournament. Visit ${webURL('')} or contact the organisers directly.`;
}

export function canEnter(event: Event, online: boolean): boolean {
  return online && event.canenter === '1' && event.entered === '-1' && appValues.sessionid !== '';
}
