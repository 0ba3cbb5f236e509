// The application-wide refresh behind pull-to-refresh, "Refresh All" and the stale events screen.

import { platform } from '../platform';
import { fetchDatabase, speciesDatabase } from '../models/species';
import {
  autoloadCompetitions,
  autoSyncCompetitions,
  createGalleryCompetition,
} from '../models/sync_competitions';
import { existsFile } from './files';
import type { ProgressDialog, Screen } from './screen';
import { trackRefresh } from './refresh_running';
import { fetchJSONfromKV, internetConnection, serviceAddress } from './service';
import { appValues, loadUserSettings, settingsKeys } from './settings';
import { withTimeLimit } from './time_guard';

const stepLimitMs = 30_000;

/** Stores the current time as the time of the last complete refresh and yields it. */
async function storeRefreshTime(): Promise<Date> {
  const time = platform().clock.now().getTime();
  await platform().settings.setInt(settingsKeys.lastrefresh, time);
  return new Date(time);
}

export async function setLastRefresh(): Promise<void> {
  await storeRefreshTime();
}

/** The time of the last complete refresh; a device that never refreshed takes the current time. */
export async function getLastRefresh(): Promise<Date> {
  const stored = await platform().settings.getInt(settingsKeys.lastrefresh);
  return stored !== undefined ? new Date(stored) : storeRefreshTime();
}

function cachedList(path: string, fileName: string): () => Promise<void> {
  // The session is read when the step runs: the first step may just have loaded a new one.
  return () => fetchJSONfromKV(serviceAddress(path, { SESSIONID: appValues.sessionid }), fileName);
}

/**
 * Reloads the settings and the cached service lists, fetches the species database when it is missing
 * and, for a logged-in angler, sets up the gallery competition, creates the competitions of the angler's
 * tournaments and synchronises those in use. Never fails: a step that fails or takes longer than 30
 * seconds ends the refresh quietly, without recording it as complete.
 */
export function refreshAll(screen: Screen, options: { show?: boolean } = {}): Promise<void> {
  return trackRefresh(refreshSteps(screen, options));
}

async function refreshSteps(screen: Screen, { show = true }: { show?: boolean }): Promise<void> {
  const dialog: ProgressDialog = screen.progress();
  let shown = false;
  const step = async (message: string | undefined, work: () => Promise<unknown>) => {
    if (shown && message !== undefined) dialog.setMessage(message);
    await withTimeLimit(work(), stepLimitMs, `${message ?? 'The refresh'} took longer than 30 seconds`);
  };
  try {
    if (!(await internetConnection())) return;
    if (show) {
      await dialog.show('');
      shown = true;
    }
    await step('Get user info ...', loadUserSettings);
    await step('Update events ...', cachedList('getjsonlistevents', 'events.json'));
    // Logged out there are no own results or tournaments to ask for: the service could only refuse, and
    // the browser would log each refusal as a failed request.
    if (appValues.sessionid !== '') {
      await step('Update results ...', cachedList('getjsonmyresults', 'myresults.json'));
      await step('Update tournaments ...', cachedList('getjsonlistmytournaments', 'tournaments.json'));
    }
    if (!(await existsFile(speciesDatabase))) await step('Update species ...', fetchDatabase);
    await step('Update KV Buddies ...', cachedList('getjsonnews', 'news.json'));
    if (appValues.sessionid !== '') {
      await step('Create Korvane Test Competition ...', createGalleryCompetition);
      await step('Update comps ...', autoloadCompetitions);
      await step('Sync data ...', autoSyncCompetitions);
    }
    await step(undefined, setLastRefresh);
    if (shown) {
      shown = false;
      await dialog.hide();
    }
    await platform().settings.remove(settingsKeys.compressing);
  } catch {
    // The refresh is a convenience that every screen may start: whatever was fetched so far stays usable,
    // and the next refresh tries again.
  } finally {
    if (shown) await dialog.hide().catch(() => undefined);
  }
}

export const LOGGED_OUT_MESSAGE = 'Log in under Settings to get your competitions';

/**
 * The refresh the user asks for ("Refresh All", pull-to-refresh). Logged out, the public lists still come,
 * but the angler's competitions cannot: it says so rather than end in silence.
 */
export async function refreshAllByHand(screen: Screen): Promise<void> {
  await refreshAll(screen);
  if (appValues.sessionid === '' && (await internetConnection())) {
    screen.message(LOGGED_OUT_MESSAGE, { seconds: 5 });
  }
}
