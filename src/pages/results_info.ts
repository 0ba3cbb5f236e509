import { myResultsFromText, type MyResult } from '../models/myresults';
import { existsFile, readJSONFile } from '../shared/files';
import { refreshAllLater } from '../shared/refresh_later';
import { refreshesEnded } from '../shared/refresh_running';
import type { Screen } from '../shared/screen';
import { internetConnection, webURL } from '../shared/service';
import { appValues } from '../shared/settings';
import { withTimeLimit } from '../shared/time_guard';

export const myResultsFile = 'myresults.json';
const refreshLimitMs = 120_000;

/**
 * The user's own results from the cache file, fetched first (with the refresh) when there is none yet.
 * Logged out there is nothing to show: the user is told where to log in, and the cache is left alone.
 */
export async function loadMyResults(screen: Screen): Promise<MyResult[]> {
  const online = await internetConnection();
  if (appValues.sessionid === '') {
    screen.message(`Goto Settings and log in with your ${webURL('')} account to see your results.`, {
      seconds: 5,
    });
    return [];
  }
  if (!(await existsFile(myResultsFile)) && online) {
    await withTimeLimit(
      refreshAllLater(screen, { show: true }),
      refreshLimitMs,
      'The refresh took longer than 120 seconds.',
    );
  }
  // A refresh on its way may be rewriting the file: the list is still being fetched until it ends.
  await refreshesEnded();
  return myResultsFromText(await readJSONFile(myResultsFile));
}
