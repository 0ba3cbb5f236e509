import { IonApp } from '@ionic/react';
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BrowserRouter, MemoryRouter } from 'react-router-dom';
import { KVShell } from '../App';
import { pageBodies } from '../page_bodies';
import { platform, setPlatform, type ConnectionType, type HttpPort } from '../platform';
import { SwitchableConnectivity } from '../platform/switchable_connectivity';
import { createWebPlatform } from '../platform/web';
import { type PageBodies, PageBodiesProvider } from '../shared/body_registry';
import { KVNavigatorProvider } from '../shared/navigator';
import { ScreenProvider } from '../shared/screen_ionic';

/**
 * The browser platform of the application, with the connection the test chooses and switches: a test
 * machine has no Wi-Fi or mobile data to switch off.
 */
export function installShellPlatform(connection: ConnectionType = 'wifi'): SwitchableConnectivity {
  const connectivity = new SwitchableConnectivity(connection);
  setPlatform({ ...createWebPlatform(), connectivity });
  return connectivity;
}

/** The service as the test plays it: every GET of the installed platform goes to `get` instead. */
export function answerGets(get: HttpPort['get']): void {
  setPlatform({ ...platform(), http: { ...platform().http, get } });
}

/** What a test serves at an address of its own, read as a service's JSON answer. */
export function dataAddress(document: unknown): string {
  return `data:application/json,${encodeURIComponent(JSON.stringify(document))}`;
}

let mounted: { root: Root; host: HTMLElement } | undefined;

async function mount(element: ReactElement): Promise<void> {
  await unmountShell();
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  let failure: unknown;
  const root = createRoot(host, {
    onUncaughtError: (error) => {
      failure = error;
    },
  });
  root.render(element);
  mounted = { root, host };
  const until = performance.now() + 5000;
  while (!host.querySelector('[data-testid]')) {
    if (failure !== undefined) throw failure;
    if (performance.now() > until) throw new Error('The shell did not render within 5 seconds');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The whole application shell, started at a route name, as a phone would open it. */
export function mountShell(routeName = '/'): Promise<void> {
  return mount(
    <IonApp>
      <MemoryRouter
        initialEntries={[routeName]}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <KVShell />
      </MemoryRouter>
    </IonApp>,
  );
}

/**
 * One part of the shell with the navigator and the screen it expects around it; on the page's own
 * history (`browser`), whose steps back land a moment later as on a phone, or on one in memory.
 */
// Screens mounted one after another in one page: a screen's reading ahead, started once it was idle, would
// still be running when the next test has made its database afresh (and installed another platform), and
// land in it. The reading ahead has tests of its own; here the frames fetch and read nothing ahead.
const testBodies: PageBodies = { ...pageBodies, preloadNext: () => undefined };

export function mountInShell(element: ReactElement, history: 'memory' | 'browser' = 'memory'): Promise<void> {
  const future = { v7_startTransition: true, v7_relativeSplatPath: true };
  const inside = (
    <PageBodiesProvider bodies={testBodies}>
      <KVNavigatorProvider>
        <ScreenProvider>{element}</ScreenProvider>
      </KVNavigatorProvider>
    </PageBodiesProvider>
  );
  return mount(
    <IonApp>
      {history === 'browser' ? (
        <BrowserRouter future={future}>{inside}</BrowserRouter>
      ) : (
        <MemoryRouter future={future}>{inside}</MemoryRouter>
      )}
    </IonApp>,
  );
}

export async function unmountShell(): Promise<void> {
  if (!mounted) return;
  const { root, host } = mounted;
  mounted = undefined;
  // Overlays left open would otherwise cover the next test's page.
  const overlays = document.querySelectorAll<HTMLIonModalElement>(
    'ion-modal, ion-popover, ion-toast, ion-alert, ion-loading',
  );
  const presented = [...overlays].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
  await Promise.all(presented.map((overlay) => overlay.dismiss().catch(() => undefined)));
  root.unmount();
  host.remove();
}
