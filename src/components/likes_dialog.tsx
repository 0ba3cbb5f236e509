import { IonButton } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { WhoLike } from '../models/newsjson';
import { useBackHandler } from '../shared/navigator';

/** Who liked a news item: their names in a box of 300 by 300, with "Close" under it. */
export function LikesDialog({ likers, close }: { likers: readonly WhoLike[]; close: () => void }) {
  const closeButton = useRef<HTMLIonButtonElement>(null);
  // A back closes the dialog and leaves the news where they were.
  useBackHandler(close);
  useEffect(() => {
    // The dialog takes the focus, so a screen reader and the keyboard start inside it.
    const timer = setTimeout(() => closeButton.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, []);
  return createPortal(
    <div className="kv-likes-backdrop">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="kv-likes-title"
        className="kv-likes-dialog"
        data-testid="likes-dialog"
        onKeyDown={(event) => {
          if (event.key === 'Escape') close();
        }}
      >
        <h2 id="kv-likes-title" className="kv-likes-title">
          Likes
        </h2>
        <div className="kv-likes-box">
          <ul className="kv-likes-list" data-testid="likes-list">
            {likers.map((liker, index) => (
              <li key={`${liker.anglerid}-${index}`} className="kv-likes-name">
                {liker.anglername}
              </li>
            ))}
          </ul>
        </div>
        <div className="kv-likes-actions">
          <IonButton ref={closeButton} fill="clear" color="dark" data-testid="likes-close" onClick={close}>
            Close
          </IonButton>
        </div>
      </div>
    </div>,
    document.body,
  );
}
