/*
 * Shows the cached news feed as a list of cards, each with a like button, a like count and a way
 * to the angler's profile. NewsBody owns the data: it loads the list, keeps the newest copy in a
 * ref beside the drawn state and hands each card its item and callbacks. A tap on like changes the
 * screen at once and leaves storing and sending to sendLike. NewsCard keeps no state of its own
 * and decides from the connection and the session which of its controls work.
 */
import { IonButton } from '@ionic/react';
import { thumbsUp } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { LikesDialog } from '../components/likes_dialog';
import { ListLoadView, useLoadState } from '../components/load_state';
import { VirtualList } from '../components/virtual_list';
import type { News, WhoLike } from '../models/newsjson';
import { AnglerProfilePage } from '../shared/modal_pages';
import { useKVNavigator } from '../shared/navigator';
import { useScreen } from '../shared/screen_ionic';
import { appValues } from '../shared/settings';
import { useInternetConnection } from '../shared/use_internet_connection';
import { getLikes, loadNews, profileAddress, sendLike, toggledLike } from './news_info';
import '../theme/angler_world.css';
import { KVIcon } from '../components/kv_icon';

/** The news of fellow anglers from the cache file, with their likes. */
export function NewsBody() {
  const screen = useScreen();
  // The list as the last tap left it: two taps may come before the screen is drawn again.
  const latest = useRef<News[]>([]);
  const { state, retry, update } = useLoadState(async () => {
    // The ref is filled before the list is handed over for drawing, so the first tap already finds
    // its item. Left at the initial empty array, toggledLike would yield an empty feed and
    // sendLike would find nothing at the index.
    latest.current = await loadNews(screen);
    return latest.current;
  });
  const online = useInternetConnection();
  // Undefined keeps the dialog closed. An empty array still opens it, because getLikes answers a
  // failure with the likers read so far, possibly none, instead of rejecting.
  const [likers, setLikers] = useState<readonly WhoLike[] | undefined>();

  // Starts from the ref, not from the drawn list. An item with 4 likes and ilike "-1" goes to 5
  // and "1" on the first tap and back to 4 and "-1" on the second; two taps on the same drawn list
  // would both give 5.
  function setLike(index: number) {
    const next = toggledLike(latest.current, index);
    latest.current = next;
    update(() => next);
    // Not awaited, so the button answers at once. sendLike queues the calls itself and gets the
    // list as this tap left it, which is what it writes to the cache file.
    void sendLike(next, index);
  }

  return (
    <ListLoadView
      state={state}
      retry={retry}
      failure="The news could not be loaded."
      testId="news"
      empty="There is no news yet."
    >
      {(news) => (
        <div className="kv-card-list">
          <VirtualList
            count={news.length}
            estimate={112}
            entryKey={(index) => news[index].id}
            testId="news-list"
          >
            {(index) => (
              <div className="kv-virtual-gap">
                <NewsCard
                  item={news[index]}
                  online={online}
                  onLike={() => setLike(index)}
                  onLikes={() => void getLikes(news[index].id).then(setLikers)}
                />
              </div>
            )}
          </VirtualList>
          {likers && <LikesDialog likers={likers} close={() => setLikers(undefined)} />}
        </div>
      )}
    </ListLoadView>
  );
}

function NewsCard({
  item,
  online,
  onLike,
  onLikes,
}: {
  item: News;
  online: boolean;
  onLike: () => void;
  onLikes: () => void;
}) {
  const navigator = useKVNavigator();
  // An empty session id means logged out. The profile, the like and the list of likers all send
  // the id, so none of them opens without one.
  const loggedIn = appValues.sessionid !== '';
  // Anything but "-1" counts as liked, even an empty text. toggledLike makes the same test, so
  // both must change together or a tap would turn the like the wrong way.
  const liked = item.ilike !== '-1';
  const likesOpen = online && loggedIn && item.likes !== '0';
  return (
    <article className="kv-news-card" data-testid="news-card">
      <div className="kv-news-part">
        {online ? (
          <button
            type="button"
            className="kv-news-thumb"
            aria-label={`Profile of ${item.angler}`}
            data-testid="news-profile"
            disabled={!loggedIn}
            onClick={() => void navigator.push(<AnglerProfilePage address={profileAddress(item)} />)}
          >
            <img src={item.thumbimage} alt="" />
          </button>
        ) : (
          <span className="kv-news-offline" data-testid="news-no-internet">
            No internet
          </span>
        )}
      </div>
      <strong className="kv-news-part kv-news-angler">{item.angler}</strong>
      <div className="kv-news-part">
        <IonButton
          fill="clear"
          title="Like"
          aria-label="Like"
          aria-pressed={liked}
          data-testid="news-like"
          disabled={!online || !loggedIn}
          className={liked ? 'kv-like kv-liked' : 'kv-like'}
          onClick={onLike}
        >
          <KVIcon slot="icon-only" icon={thumbsUp} />
        </IonButton>
      </div>
      <div className="kv-news-part">
        {likesOpen ? (
          <button type="button" className="kv-likes-open" data-testid="news-likes" onClick={onLikes}>
            Likes {item.likes}
          </button>
        ) : (
          <span className="kv-likes-closed" data-testid="news-likes">
            Likes {item.likes}
          </span>
        )}
      </div>
    </article>
  );
}
