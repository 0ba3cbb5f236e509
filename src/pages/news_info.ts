import { News, newsFromText, WhoLike } from '../models/newsjson';
import { modelNewsToJson } from '../models/newsjson';
import { asJsonMap } from '../models/json_records';
import { platform } from '../platform';
import { existsFile, readJSONFile } from '../shared/files';
import { refreshAllLater } from '../shared/refresh_later';
import { refreshesEnded } from '../shared/refresh_running';
import type { Screen } from '../shared/screen';
import {
  internetConnection,
  requestTimeoutMs,
  serviceAddress,
  writeServiceDocument,
} from '../shared/service';
import { appValues } from '../shared/settings';
import { withTimeLimit } from '../shared/time_guard';

export const newsFile = 'news.json';
const refreshLimitMs = 120_000;
const likeTimeoutMs = 10_000;

/** The cached feed; fetched first (with the refresh) only when there is no cache file yet. */
export async function loadNews(screen: Screen): Promise<News[]> {
  if (!(await existsFile(newsFile)) && (await internetConnection())) {
    await withTimeLimit(
      refreshAllLater(screen, { show: true }),
      refreshLimitMs,
      'The refresh took longer than 120 seconds.',
    );
  }
  // A refresh on its way may be rewriting the file: the list is still being fetched until it ends.
  await refreshesEnded();
  return newsFromText(await readJSONFile(newsFile));
}

/** The feed with the like of one item turned over: liked becomes unliked and the other way round. */
export function toggledLike(list: readonly News[], index: number): News[] {
  return list.map((item, i) => {
    if (i !== index) return item;
    const count = Number.parseInt(item.likes, 10) || 0;
    const liking = item.ilike === '-1';
    return Object.assign(new News(), item, {
      ilike: liking ? '1' : '-1',
      likes: String(liking ? count + 1 : count - 1),
    });
  });
}

// Likes are kept and sent one after another in the order of the taps: the cache file then ends as the
// screen does, and the service, which takes each request as it comes, ends there too.
let likesInOrder: Promise<void> = Promise.resolve();

async function keepAndSend(list: readonly News[], item: News): Promise<void> {
  try {
    await writeServiceDocument(modelNewsToJson(list), newsFile);
  } catch {
    // The screen keeps the change; the next refresh brings the cache back in step with the service.
  }
  const address = serviceAddress('setlike', {
    SESSIONID: appValues.sessionid,
    LIKE: item.ilike,
    TWEET: item.id,
  });
  try {
    await platform().http.get(address, { timeoutMs: likeTimeoutMs });
  } catch {
    // A like the service did not receive is not reported; the local change stays.
  }
}

/**
 * Stores the feed as it stands after a like and sends the like of its item at `index`. Yields once both
 * are done (or given up), after those of every earlier tap.
 */
export function sendLike(list: readonly News[], index: number): Promise<void> {
  const item = list[index];
  likesInOrder = likesInOrder.then(() => keepAndSend(list, item));
  return likesInOrder;
}

/** The anglers who liked a news item; every failure yields the list as built so far. */
export async function getLikes(id: string): Promise<WhoLike[]> {
  const likers: WhoLike[] = [];
  try {
    if (!(await internetConnection())) return likers;
    const address = serviceAddress('getjsonlikes', { sessionid: appValues.sessionid, tweetid: id });
    const response = await platform().http.get(address, { timeoutMs: requestTimeoutMs });
    if (response.status !== 200) return likers;
    const decoded: unknown = JSON.parse(await response.text());
    if (!Array.isArray(decoded)) return likers;
    for (const element of decoded) likers.push(WhoLike.fromJson(asJsonMap(element, 'A liker')));
  } catch {
    // Whoever was read before the failure is shown.
  }
  return likers;
}

/** The profile of the angler of a news item. */
export function profileAddress(item: News): string {
  return serviceAddress('getjsonanglerprofile', { SESSIONID: appValues.sessionid, ANGLERID: item.userid });
}
