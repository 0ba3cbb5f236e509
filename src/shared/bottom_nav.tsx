/*
 * Draws the bottom bar from one table and its pop-up menu from another, and turns each tap into
 * navigation, a refresh or a message. The bar owns the open state: the "Menu" item sets it, which
 * mounts the menu, and the menu reports a choice or a dismissal back through callbacks. Bar items
 * are handled in `tap`, menu entries in `choose`. Apart from the weigh page, which is pushed, page
 * changes replace the current route with one looked up in `topPages`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { kvGlyph } from './kvfonts';
import { WeighStationPage } from './modal_pages';
import { useBackHandler, useKVNavigator } from './navigator';
import { topPages, type NavItemName, type TopPageName } from './page_table';
import { refreshAllByHandLater } from './refresh_later';
import { useScreen } from './screen_ionic';
import { KVIcon } from '../components/kv_icon';

interface NavItem {
  name: NavItemName;
  /**
   * Also the React key of the button, so two items must not share a label.
   */
  label: string;
  glyph: number;
  testId: string;
}

export const navItems: readonly NavItem[] = [
  { name: 'events', label: 'Events', glyph: 0xe849, testId: 'nav-events' },
  { name: 'results', label: 'Results', glyph: 0xe839, testId: 'nav-results' },
  { name: 'comps', label: 'Comps', glyph: 0xe842, testId: 'nav-comps' },
  { name: 'weigh', label: 'Weigh', glyph: 0xe84c, testId: 'nav-weigh' },
  { name: 'menu', label: 'Menu', glyph: 0xe80a, testId: 'nav-menu' },
  { name: 'settings', label: 'Settings', glyph: 0xe838, testId: 'nav-settings' },
];

interface MenuEntry {
  /**
   * Serves as React key and as test id (2 gives "menu-2"), so it must be unique.
   */
  value: number;
  label: string;
  glyph: number;
  /**
   * Offline such an entry stays visible but disabled; with the table below that leaves 0 and 1 to
   * choose from.
   */
  onlyWhenConnected: boolean;
  /** The menu's own page it opens, or what it does instead. */
  opens: TopPageName | 'refresh' | 'market';
}

export const menuEntries: readonly MenuEntry[] = [
  { value: 0, label: 'Length to Weight', glyph: 0xe808, onlyWhenConnected: false, opens: 'tools' },
  { value: 1, label: 'Almanac', glyph: 0xe806, onlyWhenConnected: false, opens: 'almanac' },
  { value: 2, label: 'Refresh All', glyph: 0xe846, onlyWhenConnected: true, opens: 'refresh' },
  { value: 3, label: 'KV Buddies', glyph: 0xe84b, onlyWhenConnected: true, opens: 'news' },
  { value: 4, label: 'The Market', glyph: 0xe84a, onlyWhenConnected: true, opens: 'market' },
];

const MARKET_MESSAGE = 'Watch this space. Premium features to be added soon';

/** The top-level page each bar item opens; "Weigh" and "Menu" do something else. */
const itemPages: Partial<Record<NavItemName, TopPageName>> = {
  events: 'events',
  results: 'results',
  comps: 'competitions',
  settings: 'settings',
};

/** The bottom navigation bar of every top-level page, with the menu behind its "Menu" item. */
export function KVNavbar({ selected, connected }: { selected: NavItemName; connected: boolean }) {
  const navigator = useKVNavigator();
  const screen = useScreen();
  const [menuOpen, setMenuOpen] = useState(false);
  // Keeps one identity across redraws. The menu's effect depends on it, and a new function each
  // time would rerun that effect and pull the focus back to the first entry.
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  function tap(item: NavItemName) {
    if (item === 'weigh') return void navigator.push(<WeighStationPage />);
    if (item === 'menu') return setMenuOpen(true);
    // Item and page names can differ: "comps" leads to the page "competitions".
    const target = itemPages[item];
    if (target) navigator.replace(topPages[target].route);
  }

  async function choose(entry: MenuEntry) {
    // Closed before the wait below, so the menu does not stay up during a refresh.
    setMenuOpen(false);
    switch (entry.opens) {
      case 'refresh':
        await refreshAllByHandLater(screen);
        // Reached only once the refresh has resolved; a rejection leaves the current page in
        // place.
        return navigator.replace(topPages.events.route);
      case 'market':
        return screen.message(MARKET_MESSAGE, { seconds: 5 });
      // With the two special cases gone, `opens` is narrowed to a page name, so a new entry that
      // opens a page needs no case here.
      default:
        return navigator.replace(topPages[entry.opens].route);
    }
  }

  return (
    <nav id="kv-navbar" className="kv-navbar" data-testid="kv-navbar">
      {navItems.map((item) => (
        <button
          key={item.label}
          type="button"
          className={item.name === selected ? 'kv-nav-item kv-nav-item-selected' : 'kv-nav-item'}
          aria-current={item.name === selected ? 'page' : undefined}
          aria-haspopup={item.name === 'menu' ? 'menu' : undefined}
          aria-expanded={item.name === 'menu' ? menuOpen : undefined}
          data-testid={item.testId}
          onClick={() => tap(item.name)}
        >
          <KVIcon icon={kvGlyph(item.glyph)} />
          <span className="kv-nav-label">{item.label}</span>
        </button>
      ))}
      {menuOpen && (
        <KVMenu connected={connected} onChoose={(entry) => void choose(entry)} onClose={closeMenu} />
      )}
    </nav>
  );
}

/** The pop-up menu at the bottom right of the screen; a tap beside it closes it without a choice. */
function KVMenu({
  connected,
  onChoose,
  onClose,
}: {
  connected: boolean;
  /**
   * The receiver closes the menu itself; `onClose` is not called for a choice.
   */
  onChoose: (entry: MenuEntry) => void;
  onClose: () => void;
}) {
  const menuRef = useRef<HTMLDivElement>(null);
  useBackHandler(onClose);

  useEffect(() => {
    // Disabled entries are skipped because they cannot take the focus.
    menuRef.current?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Listening on the document catches Escape wherever the focus is; the cleanup must remove this
    // same function, or listeners would pile up with each opening.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  // The inner box stops click propagation, otherwise a click on its padding would bubble to the
  // backdrop and close the menu.
  return (
    <div className="kv-menu-backdrop" data-testid="kv-menu-backdrop" onClick={onClose}>
      <div
        ref={menuRef}
        role="menu"
        className="kv-menu"
        data-testid="kv-menu"
        onClick={(event) => event.stopPropagation()}
      >
        {menuEntries.map((entry) => (
          <button
            key={entry.value}
            type="button"
            role="menuitem"
            className="kv-menu-item"
            disabled={entry.onlyWhenConnected && !connected}
            data-testid={`menu-${entry.value}`}
            onClick={() => onChoose(entry)}
          >
            <span className="kv-menu-label">{entry.label}</span>
            <KVIcon icon={kvGlyph(entry.glyph)} />
          </button>
        ))}
      </div>
    </div>
  );
}
