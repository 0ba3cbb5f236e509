import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { arrowBack } from 'ionicons/icons';
import { usePageBodies, type ModalPageArgs } from './body_registry';
import { useKVNavigator, useIsPushed, useLayerTitleId } from './navigator';
import { NotImplementedBody } from './page_body';
import { whenIdleAfter } from './when_idle';
import { KVIcon } from '../components/kv_icon';

const nextPagesAfterMs = 500;

export interface KVModalPageProps extends ModalPageArgs {
  title: string;
  pageIndex: number;
}

/**
 * The frame of every page pushed over a top-level page: a title bar with a back arrow over the body. The
 * bar is drawn by the page itself, not by Ionic's header and toolbar: four web components less to set up
 * each time a page opens, the weigh station first of them.
 */
export function KVModalPage({ title, pageIndex, ...args }: KVModalPageProps) {
  const navigator = useKVNavigator();
  const pushed = useIsPushed();
  const titleId = useLayerTitleId();
  const bodies = usePageBodies();
  const body = bodies.modal[pageIndex];
  // Once this page is drawn and the phone has a moment, the pages it leads to are fetched, so that the
  // first tap on one of them draws it at once.
  const { preloadNext } = bodies;
  useEffect(
    () => whenIdleAfter(nextPagesAfterMs, () => preloadNext(pageIndex), 2000),
    [preloadNext, pageIndex],
  );
  return (
    <IonPage className="kv-modal-page" data-testid="kv-modal-page">
      <header className="kv-modal-header">
        <div className="kv-modal-toolbar">
          <IonButton
            fill="clear"
            className="kv-back-button"
            aria-label="Back"
            title="Back"
            data-testid="kv-back"
            // Opened by its route name there is nothing below to return to, so back leads home.
            onClick={() => (pushed ? navigator.back() : navigator.replace('/events'))}
          >
            <KVIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
          <h1 id={titleId} className="kv-modal-title" data-testid="kv-title">
            {title}
          </h1>
        </div>
      </header>
      <IonContent className="kv-modal-content">
        <div className="kv-modal-body">{body ? body(args) : <NotImplementedBody />}</div>
      </IonContent>
    </IonPage>
  );
}
