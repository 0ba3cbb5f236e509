import {
  IonButton,
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { home } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { KVNavbar } from './bottom_nav';
import { usePageBodies } from './body_registry';
import { useKVNavigator } from './navigator';
import { NotImplementedBody } from './page_body';
import { topPages, type NavItemName, type TopPageName } from './page_table';
import { refreshAllByHandLater } from './refresh_later';
import { useScreen } from './screen_ionic';
import { withTimeLimit } from './time_guard';
import { useInternetConnection } from './use_internet_connection';
import { whenIdle } from './when_idle';
import { KVIcon } from '../components/kv_icon';

const REFRESH_LIMIT_MS = 120_000;
const TOOLBAR_HEIGHT = 56;

/**
 * Whether the page has been drawn and the phone has been idle since. Pull-to-refresh waits for it: its
 * four web components are not needed to show the page, and setting them up delayed the first drawing.
 */
function useIdleAfterDrawing(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true), 1000), []);
  return idle;
}

/** The navigation bar item a page selects: the menu's own pages select "Menu". */
export function selectedNavItem(name: TopPageName): NavItemName {
  return topPages[name].navItem;
}

/**
 * The frame of every top-level page: a collapsing header with the background picture and a home button,
 * the body, pull-to-refresh over the whole view, and the bottom navigation bar.
 */
export function KVPage({ name }: { name: TopPageName }) {
  const pullable = useIdleAfterDrawing();
  const navigator = useKVNavigator();
  const screen = useScreen();
  const { title } = topPages[name];
  const body = usePageBodies().topLevel[name];
  // Also loads the user's settings first, as opening a page should.
  const connected = useInternetConnection();
  const headerRef = useRef<HTMLElement>(null);
  const refresherRef = useRef<HTMLIonRefresherElement>(null);

  async function onRefresh(event: CustomEvent<RefresherEventDetail>) {
    let finished = false;
    try {
      await withTimeLimit(
        refreshAllByHandLater(screen),
        REFRESH_LIMIT_MS,
        'The refresh took longer than 120 seconds',
      );
      finished = true;
    } catch {
      // A refresh that fails or runs out of time leaves the user where the pull started.
    }
    event.detail.complete();
    setStretch(0);
    if (finished) navigator.replace(topPages.events.route);
  }

  function setStretch(progress: number) {
    headerRef.current?.style.setProperty('--kv-stretch', String(Math.min(Math.max(progress, 0), 1.5)));
  }

  // The header collapses as the view scrolls; its look is driven by one CSS variable, never by a redraw.
  function onScroll(scrollTop: number) {
    const header = headerRef.current;
    if (!header) return;
    const range = Math.max(header.offsetHeight - TOOLBAR_HEIGHT, 1);
    header.style.setProperty('--kv-collapse', String(Math.min(Math.max(scrollTop / range, 0), 1)));
  }

  return (
    <IonPage className="kv-page" data-testid="kv-page">
      <IonContent
        className="kv-page-content"
        scrollEvents
        onIonScroll={(event) => onScroll(event.detail.scrollTop)}
      >
        {pullable && (
          <IonRefresher
            ref={refresherRef}
            slot="fixed"
            data-testid="kv-refresher"
            onIonRefresh={(event) => void onRefresh(event)}
            onIonPull={() => void refresherRef.current?.getProgress().then(setStretch)}
            onIonStart={() => setStretch(0)}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <header ref={headerRef} className="kv-header" data-testid="kv-header">
          <div className="kv-header-background" aria-hidden="true" />
          <div className="kv-header-bar">
            <IonButton
              fill="clear"
              className="kv-home-button"
              aria-label="Home time"
              title="Home time"
              data-testid="kv-home"
              onClick={() => navigator.replace(topPages.events.route)}
            >
              <KVIcon slot="icon-only" icon={home} />
            </IonButton>
            <h1 className="kv-header-title" data-testid="kv-title">
              {title}
            </h1>
          </div>
        </header>
        <main className="kv-body">{body ? body() : <NotImplementedBody />}</main>
      </IonContent>
      <KVNavbar selected={selectedNavItem(name)} connected={connected} />
    </IonPage>
  );
}
