import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { arrowBack } from 'ionicons/icons';
import { usePageBodies, type ModalBodies } from './body_registry';
import { useKVNavigator, useIsPushed, useLayerTitleId } from './navigator';
import { NotImplementedBody } from './page_body';
import { modalPageTitle, topPages, type ModalPage } from './page_table';
import { whenIdleAfter } from './when_idle';
import { KVIcon } from '../components/kv_icon';

const nextPagesAfterMs = 500;

export interface KVModalPageProps {
  page: ModalPage;
}

/**
 * The frame of every page pushed over a top-level page: a title bar with a back arrow over the body. The
 * bar is drawn by the page itself, not by Ionic's header and toolbar: four web components less to set up
 * each time a page opens, the weigh station first of them.
 */
export function KVModalPage({ page }: KVModalPageProps) {
  const navigator = useKVNavigator();
  const pushed = useIsPushed();
  const titleId = useLayerTitleId();
  const bodies = usePageBodies();
  const title = modalPageTitle(page);
  const body = bodies.modal[page.name] as ModalBodies[ModalPage['name']] | undefined;
  // Once this page is drawn and the phone has a moment, the pages it leads to are fetched, so that the
  // first tap on one of them draws it at once.
  const { preloadNext } = bodies;
  const { name } = page;
  useEffect(() => whenIdleAfter(nextPagesAfterMs, () => preloadNext(name), 2000), [preloadNext, name]);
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
            onClick={() => (pushed ? navigator.back() : navigator.replace(topPages.events.route))}
          >
            <KVIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
          <h1 id={titleId} className="kv-modal-title" data-testid="kv-title">
            {title}
          </h1>
        </div>
      </header>
      <IonContent className="kv-modal-content">
        <div className="kv-modal-body">{body ? body(page as never) : <NotImplementedBody />}</div>
      </IonContent>
    </IonPage>
  );
}
