/*
 * Mounts the application shell in a real browser, drives it with clicks, events and history moves,
 * and checks what is drawn through test ids. Each test starts on a fresh platform without a
 * connection and ends with the shell unmounted, so a test that needs a signal installs the
 * platform again or switches it. Assertions that read the document directly run once without
 * retrying, so they follow an awaited check that the screen has settled. The last group mounts a
 * probe that copies the router's state into a shared `history` variable; the tests there mount
 * before they read it, and compare it with the browser's own history to catch moves that are not
 * yet drawn.
 */
import { alertController } from '@ionic/core/components';
import { use, useLayoutEffect, useState, type ReactElement } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { KVNavbar } from './bottom_nav';
import { PageBodiesProvider } from './body_registry';
import { selectedNavItem } from './defaultpage';
import { KVModalPage } from './modal_page';
import { KVPages, useKVNavigator } from './navigator';
import { RouteGenerator } from './route_generator';
import { installShellPlatform, mountInShell, mountShell, unmountShell } from '../testing/shell_test_support';
import {
  AlmanacPage,
  CompetitionsPage,
  EventsPage,
  FishConverterPage,
  NewsPage,
  ResultsPage,
  SettingsPage,
} from './top_pages';
import { LoginPage } from './modal_pages';
import { lazyBody } from './page_body';

beforeEach(() => installShellPlatform('none'));
afterEach(unmountShell);

describe('RouteGenerator.generateRoute', () => {
  // The match is exact: a capital letter, a trailing slash, a query or a missing leading slash
  // each falls back to the events page. '/weigh' falls back too, as the weigh station is pushed as
  // a modal page from the navigation bar.
  it.each([
    ['/events', EventsPage],
    ['/competitions', CompetitionsPage],
    ['/results', ResultsPage],
    ['/settings', SettingsPage],
    ['/login', LoginPage],
    ['/convertfish', FishConverterPage],
    ['/almanac', AlmanacPage],
    ['/news', NewsPage],
    ['/', EventsPage],
    ['', EventsPage],
    ['/Competitions', EventsPage],
    ['/competitions/', EventsPage],
    ['/competitions?tab=1', EventsPage],
    ['competitions', EventsPage],
    ['/weigh', EventsPage],
  ])('%j opens %o', (name, page) => {
    // Compares the component function by identity, so a wrapper drawing the same page would fail.
    expect(RouteGenerator.generateRoute({ name }).page).toBe(page);
  });
});

/**
 * Gives undefined when there is no bar or no selected item, which fails the comparison with a
 * label. It does not wait, so callers first await the page title.
 */
function selectedLabel() {
  return document.querySelector('[data-testid="kv-navbar"] [aria-current="page"]')?.textContent;
}

describe('the application shell', () => {
  // Columns are the address, the title, the label selected in the bar and the test id of the body.
  // '/Almanac' differs in case and so shows Events, while '/almanac' shows its own page with
  // "Menu" selected, having no item of its own in the bar.
  it.each([
    ['/', 'Events', 'Events', /^events-/],
    ['/no/such/page', 'Events', 'Events', /^events-/],
    ['/Almanac', 'Events', 'Events', /^events-/],
    ['/results', 'Results', 'Results', /^results-/],
    ['/almanac', 'Almanac', 'Menu', /^almanac-/],
    ['/news', 'KV Buddies', 'Menu', /^news-/],
    ['/convertfish', 'Tools', 'Menu', /^fish-/],
    ['/settings', 'Settings', 'Settings', /^settings/],
  ] as [string, string, string, RegExp?][])(
    'at %j shows the page %j with %j selected',
    async (name, title, selected, body) => {
      await mountShell(name);
      await expect.element(page.getByTestId('kv-title')).toHaveTextContent(title);
      // A prefix pattern can match several elements while the check wants a single one, hence the
      // first match.
      await expect
        .element(body ? page.getByTestId(body).first() : page.getByText('Not implemented yet'))
        .toBeVisible();
      expect(selectedLabel()).toBe(selected);
    },
  );

  it('replaces the top-level page from the navigation bar', async () => {
    await mountShell('/');
    await userEvent.click(page.getByTestId('nav-comps'));
    await expect.element(page.getByTestId('kv-title')).toHaveTextContent('Competitions');
    await userEvent.click(page.getByTestId('nav-settings'));
    await expect.element(page.getByTestId('kv-title')).toHaveTextContent('Settings');
    // A second page here would mean that the bar stacks top-level pages instead of replacing them.
    expect(document.querySelectorAll('[data-testid="kv-page"]')).toHaveLength(1);
  });

  it('pushes the weigh station over the current page and returns to it unchanged', async () => {
    await mountShell('/competitions');
    // Keeps the DOM node itself, not its content: a page rebuilt after the visit would look the
    // same but be another node.
    const before = document.querySelector('[data-testid="kv-page"]');
    await userEvent.click(page.getByTestId('nav-weigh'));
    await expect
      .element(page.getByTestId('kv-modal-page').getByTestId('kv-title'))
      .toHaveTextContent('Weigh Station');
    await userEvent.click(page.getByTestId('kv-back'));
    // Waits until the modal page has gone from the document, so the comparison below looks at the
    // screen after the return.
    await expect.poll(() => document.querySelector('[data-testid="kv-modal-page"]')).toBeNull();
    // The same page object, not a new one: its state survived the visit.
    expect(document.querySelector('[data-testid="kv-page"]') === before).toBe(true);
    expect(selectedLabel()).toBe('Comps');
  });

  it('opens the menu page from the menu and shows "Menu" selected there', async () => {
    await mountShell('/');
    await userEvent.click(page.getByTestId('nav-menu'));
    await userEvent.click(page.getByTestId('menu-1'));
    await expect.element(page.getByTestId('kv-title')).toHaveTextContent('Almanac');
    expect(selectedLabel()).toBe('Menu');
  });

  it.each([
    ['wifi', false],
    ['none', true],
  ] as const)(
    'with the connection %s when the page opened, "KV Buddies" is disabled: %s',
    async (connection, disabled) => {
      // Replaces the platform set up before each test, and must come before mounting so that the
      // page opens with this connection.
      installShellPlatform(connection);
      await mountShell('/competitions');
      await userEvent.click(page.getByTestId('nav-menu'));
      // A locator's `element()` throws while nothing matches; the poll retries on that too, so it
      // waits both for the menu to be drawn and for the connection to be known.
      await expect
        .poll(() => (page.getByTestId('menu-3').element() as HTMLButtonElement).disabled)
        .toBe(disabled);
      // The first entry needs no connection, so it stays enabled in both cases: the bar disables
      // entries one by one, not the whole menu.
      expect((page.getByTestId('menu-0').element() as HTMLButtonElement).disabled).toBe(false);
    },
  );

  it('the connected entries follow the signal while the menu is open', async () => {
    const signal = installShellPlatform('none');
    await mountShell('/competitions');
    await userEvent.click(page.getByTestId('nav-menu'));
    const disabled = (value: number) =>
      (page.getByTestId(`menu-${value}`).element() as HTMLButtonElement).disabled;
    // Turns the five entries into a list of enabled flags, so one comparison covers them together:
    // without a signal, entries 0 and 1 are true and 2 to 4 false.
    const connected = () => [0, 1, 2, 3, 4].map((value) => !disabled(value));
    // Settles the starting state first, so that the next change can come from nothing but the
    // signal.
    await expect.poll(connected).toEqual([true, true, false, false, false]);
    signal.set('wifi');
    await expect.poll(connected).toEqual([true, true, true, true, true]);
    signal.set('none');
    await expect.poll(connected).toEqual([true, true, false, false, false]);
  });

  it('pulling down refreshes and then shows the "Events" page', async () => {
    await mountShell('/competitions');
    let completed = false;
    // Pull-to-refresh is set up once the page is drawn and the phone idle.
    await expect.element(page.getByTestId('kv-refresher')).toBeInTheDocument();
    const refresher = document.querySelector('[data-testid="kv-refresher"]')!;
    // Stands in for the pull gesture: the event carries a `complete` function in its detail, as
    // Ionic's refresher does, and the flag records that the handler called it.
    refresher.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }),
    );
    await expect.element(page.getByTestId('kv-title')).toHaveTextContent('Events');
    expect(completed).toBe(true);
  });

  it('leads home from the header', async () => {
    await mountShell('/results');
    await userEvent.click(page.getByTestId('kv-home'));
    await expect.element(page.getByTestId('kv-title')).toHaveTextContent('Events');
  });
});

/** The bar where a page puts it: at the bottom of the screen. */
function BottomBar({ connected }: { connected: boolean }) {
  return (
    <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
      <KVNavbar selected="events" connected={connected} />
    </div>
  );
}

describe('the navigation bar', () => {
  // Almanac, news and tools have no item of their own and share the menu's. Page and item names
  // can differ: the competitions page selects 'comps'.
  it.each([
    ['almanac', 'menu'],
    ['news', 'menu'],
    ['tools', 'menu'],
    ['events', 'events'],
    ['results', 'results'],
    ['competitions', 'comps'],
    ['settings', 'settings'],
  ] as const)('the %s page selects the %s item', (name, item) => {
    expect(selectedNavItem(name)).toBe(item);
  });

  it.each([
    [true, [false, false, false, false, false]],
    [false, [false, false, true, true, true]],
  ])('connected %s: the menu entries disabled are %j', async (connected, disabled) => {
    await mountInShell(<BottomBar connected={connected} />);
    await userEvent.click(page.getByTestId('nav-menu'));
    const labels = ['Length to Weight', 'Almanac', 'Refresh All', 'KV Buddies', 'The Market'];
    // The index serves both as the number in the test id and as the position in `disabled`:
    // 'Refresh All' is menu-2, and `disabled[2]` is true without a connection.
    for (const [value, label] of labels.entries()) {
      const entry = page.getByTestId(`menu-${value}`);
      await expect.element(entry).toHaveTextContent(label);
      expect((entry.element() as HTMLButtonElement).disabled).toBe(disabled[value]);
    }
  });

  it('"The Market" tells that premium features are coming', async () => {
    // The entry must be enabled for the click to act, and it is disabled without a connection.
    await mountInShell(<BottomBar connected />);
    await userEvent.click(page.getByTestId('nav-menu'));
    await userEvent.click(page.getByTestId('menu-4'));
    // The toast joins the document some time after the click; until then the optional chaining
    // gives undefined and the poll goes on.
    await expect
      .poll(() => document.querySelector('ion-toast')?.message)
      .toBe('Watch this space. Premium features to be added soon');
    expect(document.querySelector('ion-toast')?.duration).toBe(5000);
  });
});

describe('the modal frame', () => {
  it('shows "Not implemented yet" for a page whose body the application has not handed in', async () => {
    // Empty tables of bodies with preloads that do nothing: the frame still has to draw its title,
    // without a body to put in it.
    const none = { topLevel: {}, modal: {}, preloadModal: () => undefined, preloadNext: () => undefined };
    await mountInShell(
      <PageBodiesProvider bodies={none}>
        <KVModalPage page={{ name: 'register' }} />
      </PageBodiesProvider>,
    );
    await expect.element(page.getByText('Not implemented yet')).toBeVisible();
    await expect.element(page.getByTestId('kv-title')).toHaveTextContent('Register');
  });
});

describe('a body loaded on first use', () => {
  it('offers to try again when its code cannot be fetched, and shows it when it can', async () => {
    let attempts = 0;
    const Body = lazyBody(async () => {
      attempts++;
      // A throw in an async function is a rejected promise, as a failed dynamic import gives. The
      // first call fails and later ones deliver the component.
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return function Loaded() {
        return <p data-testid="loaded">Loaded</p>;
      };
    });
    await mountInShell(<Body />);
    await userEvent.click(page.getByTestId('body-retry'));
    await expect.element(page.getByTestId('loaded')).toBeVisible();
    // Exactly two: one failed load and the one asked for by the click, with no silent retry and no
    // further load after success.
    expect(attempts).toBe(2);
  });

  it('shows its code when a preload brings it after the body is drawn and before its effect runs', async () => {
    function Loaded() {
      return <p data-testid="loaded">Loaded</p>;
    }
    let arrive: (body: typeof Loaded) => void = () => undefined;
    const Body = lazyBody(() => new Promise<typeof Loaded>((resolve) => (arrive = resolve)));
    // Starts the load before mounting, so that `arrive` is already the promise's resolver when
    // `Arrival` is drawn.
    Body.preload();
    // Drawn after the body in the same pass: the code arrives once the body has drawn its spinner.
    function Arrival() {
      // Resolving while drawing is deliberate: it places the arrival between the drawing of the
      // body and its effect. A repeated draw does no harm, since a promise settles once.
      arrive(Loaded);
      return null;
    }
    // The order of the siblings matters: React draws `Body` first, then `Arrival`.
    await mountInShell(
      <>
        <Body />
        <Arrival />
      </>,
    );
    await expect.element(page.getByTestId('loaded')).toBeVisible();
  });
});

describe('a back on a top-level page with a dialog open', () => {
  // Filled by `HistoryProbe` and unset until it is mounted. It hides the global of the same name
  // in this block, so the browser's own history is written `window.history` here. In the state,
  // `kvHold` marks the entry an open dialog adds for a back to use up.
  let history: {
    back: () => void;
    state: () => { kvHold?: boolean } | null;
    key: () => string;
    path: () => string;
    replace: (name: string) => void;
    push: (page: ReactElement) => Promise<unknown>;
  };

  /** Hands the test the router's history, as the phone's back gesture moves it. */
  function HistoryProbe() {
    const navigate = useNavigate();
    const location = useLocation();
    const navigator = useKVNavigator();
    // Without a dependency list this runs after every commit of the probe, so the functions read
    // the location last drawn. That can lag behind the browser's history, a gap that a later test
    // relies on.
    useLayoutEffect(() => {
      history = {
        back: () => void navigate(-1),
        state: () => location.state as { kvHold?: boolean } | null,
        key: () => location.key,
        path: () => location.pathname,
        replace: (name) => navigator.replace(name),
        push: (page) => navigator.push(page),
      };
    });
    return <p data-testid="probe">page</p>;
  }

  async function openAlert(): Promise<HTMLIonAlertElement> {
    const alert = await alertController.create({ header: 'Log out?', buttons: ['CANCEL', 'LOGOUT'] });
    await alert.present();
    // Waits until the dialog's entry is the current one; a back sent sooner could move from the
    // page's entry instead.
    await expect.poll(() => history.state()?.kvHold).toBe(true);
    return alert;
  }

  it('closes the dialog and keeps the page, and the next dialog holds the back again', async () => {
    await mountInShell(<HistoryProbe />);
    // The key identifies a history entry, so finding it again later shows a return to the same
    // entry, not to a new one with the same address.
    const first = history.key();
    const alert = await openAlert();
    history.back();
    expect((await alert.onDidDismiss()).role).toBe('cancel');
    await expect.poll(() => history.key()).toBe(first);
    await expect.element(page.getByTestId('probe')).toBeVisible();
    // A second round shows that the hold is set up anew for each dialog and not used up by the
    // first.
    const again = await openAlert();
    history.back();
    expect((await again.onDidDismiss()).role).toBe('cancel');
  });

  it('holds the back on the new page when a dialog rises as the page is replaced', async () => {
    await mountInShell(<HistoryProbe />);
    // Created before the page is replaced, so that presenting follows the replacement with no
    // other wait between them.
    const alert = await alertController.create({ header: 'Log out?', buttons: ['CANCEL', 'LOGOUT'] });
    history.replace('/settings');
    await alert.present();
    await expect.poll(() => history.state()?.kvHold).toBe(true);
    expect(history.path()).toBe('/settings');
    history.back();
    expect((await alert.onDidDismiss()).role).toBe('cancel');
    // The state may be null or lack the mark, and both count as not held. The address checked next
    // shows that the back was spent on the dialog and not on the page.
    await expect.poll(() => history.state()?.kvHold).toBeFalsy();
    expect(history.path()).toBe('/settings');
  });

  it('keeps a page open that is pushed while the entry of a closed dialog is taken away', async () => {
    // The page's own history: its steps back land a moment later, and the push comes in between.
    await mountInShell(<HistoryProbe />, 'browser');
    const alert = await openAlert();
    await alert.dismiss(undefined, 'ok');
    // The entry's removal has started (a step back, on its way) when the page is pushed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    let closed = false;
    // Not awaited, because the promise is watched for settling too early: `closed` turning true
    // would mean that the late step back took the pushed page with it.
    void history.push(<p>pushed</p>).then(() => (closed = true));
    await expect.poll(() => history.state()).toMatchObject({ kvDepth: 1 });
    // Leaves time for the step back to land; checked at once, the page would seem to stay open
    // whatever came after.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(closed).toBe(false);
    expect(history.state()).toMatchObject({ kvDepth: 1 });
    expect(history.state()?.kvHold).toBeFalsy();
  });

  /** The top-level page as a busy phone draws it: a move off the first entry waits until `drawn` settles. */
  function SlowToDraw({ drawn }: { drawn: Promise<void> }) {
    const location = useLocation();
    // The initial value counts on the first draw alone, so `first` stays the key of the entry the
    // page was mounted on.
    const [first] = useState(location.key);
    // Unlike other hooks, `use` may be called conditionally. It suspends the draw while `drawn` is
    // pending, so the probe does not commit and `history.key()` stays at the first entry. The
    // promise is made once outside the component, as a new one at each draw would suspend again.
    if (location.key !== first) use(drawn);
    return (
      <>
        <HistoryProbe />
        <BottomBar connected />
      </>
    );
  }

  /** What the page's own history holds, which is ahead of what the page has drawn. */
  function entryPushed(): { kvHold?: boolean; kvDepth?: number } | undefined {
    // React Router keeps the state given to a navigation under `usr` in the browser's entry; the
    // entry's state is null after the reset in the test below.
    return (window.history.state as { usr?: { kvHold?: boolean; kvDepth?: number } } | null)?.usr;
  }

  // Each row gives a label, the action that opens something, the test id it shows and the state
  // expected on its entry. The action for the pushed page drops its promise, so awaiting it does
  // not wait for that page to close.
  it.each([
    [
      'the menu of the navigation bar',
      () => userEvent.click(page.getByTestId('nav-menu')),
      'kv-menu',
      { kvHold: true },
    ],
    ['a pushed page', () => void history.push(<p data-testid="pushed">pushed</p>), 'pushed', { kvDepth: 1 }],
  ])(
    'a back that comes before the page has drawn its entry closes %s, and the next back is held again',
    async (_, open, shown, pushed) => {
      let draw = () => {};
      const drawn = new Promise<void>((resolve) => (draw = resolve));
      // An entry left by an earlier test would be corrected at once, which is a move of its own.
      window.history.replaceState(null, '');
      await mountInShell(<KVPages renderRoute={() => <SlowToDraw drawn={drawn} />} />, 'browser');
      const first = history.key();
      try {
        await open();
        await expect.element(page.getByTestId(shown)).toBeVisible();
        // Sets up the gap under test: the browser already holds the new entry, while the key
        // checked next shows that the page has drawn only the first.
        await expect.poll(entryPushed).toMatchObject(pushed);
        expect(history.key()).toBe(first);

        window.history.back();
        await expect.element(page.getByTestId(shown)).not.toBeInTheDocument();
        await expect.element(page.getByTestId('probe')).toBeVisible();
        expect(history.key()).toBe(first);
        expect(entryPushed()).not.toMatchObject(pushed);
      } finally {
        // Runs even when a check above fails, so the suspended draw is released. From here on
        // moves are drawn without delay.
        draw();
      }
      // The same steps with drawing no longer held up: this time the entry reaches the drawn state
      // before the back, which must again close what is open and return to the first key.
      await open();
      await expect.poll(() => history.state()).toMatchObject(pushed);
      window.history.back();
      await expect.element(page.getByTestId(shown)).not.toBeInTheDocument();
      await expect.poll(() => history.key()).toBe(first);
    },
  );

  it('takes its entry away when the dialog closes by itself', async () => {
    await mountInShell(<HistoryProbe />);
    const first = history.key();
    const alert = await openAlert();
    // Closes the dialog without a back, so its entry must be taken away by the shell; left in
    // place, it would cost the user an extra back.
    await alert.dismiss(undefined, 'ok');
    await expect.poll(() => history.key()).toBe(first);
    expect(history.state()?.kvHold).toBeFalsy();
  });
});
