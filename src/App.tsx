import { IonApp, setupIonicReact } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { BrowserRouter } from 'react-router-dom';
import { pageBodies, preloadModalBodies, preloadTopLevelBodies } from './page_bodies';
import { PageBodiesProvider } from './shared/body_registry';
import { KVNavigatorProvider, KVPages, useModalDepth } from './shared/navigator';
import { RouteGenerator } from './shared/route_generator';
import { ScreenProvider } from './shared/screen_ionic';
import { whenIdleAfter } from './shared/when_idle';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme/variables.css';
import './theme/korvane.css';

setupIonicReact({ mode: 'md' });

const TITLE = 'Korvane';
const LOCALE = 'en-US';
const preloadAfterMs = 5000;

function renderRoute(name: string) {
  const { page: Page } = RouteGenerator.generateRoute({ name });
  return <Page />;
}

/** Everything below the router: the page bodies, the navigator, the screen operations talk to, the pages. */
export function KVShell() {
  return (
    <PageBodiesProvider bodies={pageBodies}>
      <KVNavigatorProvider>
        <ShellScreen>
          <KVPages renderRoute={renderRoute} />
        </ShellScreen>
      </KVNavigatorProvider>
    </PageBodiesProvider>
  );
}

function ShellScreen({ children }: { children: React.ReactNode }) {
  const depth = useModalDepth();
  const depthRef = useRef(depth);
  useEffect(() => {
    depthRef.current = depth;
  }, [depth]);
  // Messages sit above the navigation bar of a top-level page; a modal page has no bar to keep clear of.
  const messageAnchor = useCallback(
    () => (depthRef.current === 0 && document.getElementById('kv-navbar') ? 'kv-navbar' : undefined),
    [],
  );
  return <ScreenProvider messageAnchor={messageAnchor}>{children}</ScreenProvider>;
}

/**
 * Once the first page is up and the phone is idle, the code of every screen is fetched: a weigh master
 * who loses the signal after opening the application can still open any of them. Not sooner: on a phone,
 * fetching and running the code of every screen takes the main thread from the competitions list and the
 * weigh station opened from it for a few hundred milliseconds.
 */
function preloadScreens(): () => void {
  return whenIdleAfter(
    preloadAfterMs,
    () => {
      preloadTopLevelBodies();
      preloadModalBodies();
    },
    3000,
  );
}

/**
 * A synchronisation that the system killed may have left its tournament document staged; the next start
 * finishes it, once the phone is idle, so that the cache and the database tell the same version.
 */
function mendAfterKill(): () => void {
  return whenIdleAfter(
    preloadAfterMs,
    () =>
      void import('./models/sync_competitions').then((m) => m.mendStagedDocuments()).catch(() => undefined),
    3000,
  );
}

export function MyApp() {
  useEffect(() => {
    document.title = TITLE;
    document.documentElement.lang = LOCALE;
  }, []);
  useEffect(preloadScreens, []);
  useEffect(mendAfterKill, []);
  return (
    <IonApp>
      <BrowserRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <KVShell />
      </BrowserRouter>
    </IonApp>
  );
}
