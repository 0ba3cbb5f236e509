/*
 * Draws the row of navigation buttons and the pop-up menu that one of them opens. A tap is
 * resolved by the item's position and a menu choice by the entry's value, ending in a route
 * replacement, a pushed page, a message or, for the Menu item, a change of the open state.
 * KVNavbar owns that state and hands callbacks to KVMenu, so the menu navigates nowhere itself and
 * only reports a choice or a wish to close.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { kvGlyph } from './kvfonts';
import { WeighStationPage } from './modal_pages';
import { useBackHandler, useKVNavigator } from './navigator';
import { refreshAllByHandLater } from './refresh_later';
import { useScreen } from './screen_ionic';
import { KVIcon } from '../components/kv_icon';

interface NavItem {
  label: string;
  glyph: number;
  testId: string;
}

/**
 * The position in this list is the index that tap switches on and that selectedIndex is compared
 * with, so a reordering must be carried into both. Position 4 also gets the menu's aria
 * attributes.
 */
export const navItems: readonly NavItem[] = [
  { label: 'Events', glyph: 0xe849, testId: 'nav-events' },
  { label: 'Results', glyph: 0xe839, testId: 'nav-results' },
  { label: 'Comps', glyph: 0xe842, testId: 'nav-comps' },
  { label: 'Weigh', glyph: 0xe84c, testId: 'nav-weigh' },
  { label: 'Menu', glyph: 0xe80a, testId: 'nav-menu' },
  { label: 'Settings', glyph: 0xe838, testId: 'nav-settings' },
];

interface MenuEntry {
  value: number;
  label: string;
  glyph: number;
  /**
   * While there is no connection such an entry is still drawn, but disabled.
   */
  onlyWhenConnected: boolean;
}

/**
 * Each value needs its case in choose and also forms the test id: 3 becomes menu-3 and leads to
 * /news. The order here only decides how the entries are drawn and which one is focused first.
 */
export const menuEntries: readonly MenuEntry[] = [
  { value: 0, label: 'Length to Weight', glyph: 0xe808, onlyWhenConnected: false },
  { value: 1, label: 'Almanac', glyph: 0xe806, onlyWhenConnected: false },
  { value: 2, label: 'Refresh All', glyph: 0xe846, onlyWhenConnected: true },
  { value: 3, label: 'KV Buddies', glyph: 0xe84b, onlyWhenConnected: true },
  { value: 4, label: 'The Market', glyph: 0xe84a, onlyWhenConnected: true },
];

const MARKET_MESSAGE = 'Watch this space. Premium features to be added soon';

/** The bottom navigation bar of every top-level page, with the menu behind its "Menu" item. */
export function KVNavbar({ selectedIndex, connected }: { selectedIndex: number; connected: boolean }) {
  const navigator = useKVNavigator();
  const screen = useScreen();
  const [menuOpen, setMenuOpen] = useState(false);
  // Kept identical between renders because the effect in KVMenu depends on it: a new function each
  // time would rerun that effect and pull the focus back to the first entry.
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  function tap(index: number) {
    switch (index) {
      case 0:
        return navigator.replace('/events');
      case 1:
        return navigator.replace('/results');
      case 2:
        return navigator.replace('/competitions');
      case 3:
        // The weigh station is pushed over the current page, so back returns here; the other
        // destinations replace the route.
        return void navigator.push(<WeighStationPage />);
      case 4:
        return setMenuOpen(true);
      case 5:
        return navigator.replace('/settings');
    }
  }

  async function choose(value: number) {
    setMenuOpen(false);
    switch (value) {
      case 0:
        return navigator.replace('/convertfish');
      case 1:
        return navigator.replace('/almanac');
      case 2:
        // Awaited so that the events page opens only once the refresh has resolved.
        await refreshAllByHandLater(screen);
        return navigator.replace('/events');
      case 3:
        return navigator.replace('/news');
      case 4:
        return screen.message(MARKET_MESSAGE, { seconds: 5 });
    }
  }

  return (
    <nav id="kv-navbar" className="kv-navbar" data-testid="kv-navbar">
      {navItems.map((item, index) => (
        <button
          key={item.label}
          type="button"
          className={index === selectedIndex ? 'kv-nav-item kv-nav-item-selected' : 'kv-nav-item'}
          aria-current={index === selectedIndex ? 'page' : undefined}
          aria-haspopup={index === 4 ? 'menu' : undefined}
          aria-expanded={index === 4 ? menuOpen : undefined}
          data-testid={item.testId}
          onClick={() => tap(index)}
        >
          <KVIcon icon={kvGlyph(item.glyph)} />
          <span className="kv-nav-label">{item.label}</span>
        </button>
      ))}
      {menuOpen && (
        <KVMenu connected={connected} onChoose={(value) => void choose(value)} onClose={closeMenu} />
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
  onChoose: (value: number) => void;
  onClose: () => void;
}) {
  const menuRef = useRef<HTMLDivElement>(null);
  useBackHandler(onClose);

  useEffect(() => {
    // Length to Weight needs no connection, so it is the first enabled entry and takes the focus
    // both online and offline.
    menuRef.current?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Listening on the document lets Escape close the menu even when the focus has moved out of
    // it.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  // A click on the backdrop calls onClose. Clicks inside the menu are stopped from bubbling up to
  // it, so they do not count as a tap beside the menu.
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
            onClick={() => onChoose(entry.value)}
          >
            <span className="kv-menu-label">{entry.label}</span>
            <KVIcon icon={kvGlyph(entry.glyph)} />
          </button>
        ))}
      </div>
    </div>
  );
}
