import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { closeTopOverlay, overlayEvents, overlayOpen, progressOnTop } from './overlays';

// One top-level page lives at a time, named by the address (its route name); modal pages are pushed over
// it and each yields the value it was closed with, so the page below can act on it ("refresh"). Every
// modal page owns a history entry, so the phone's back gesture closes the topmost one like its back arrow.
// A back closes what lies on top first: a dialog drawn in a page, then an Ionic dialog; a page that holds
// unsaved work is asked before it closes. A top-level page has no entry of the application's below it, so
// while a dialog is open there an entry is pushed for a back to take, and taken away when the dialog closes.

/** What each history entry of the application carries. */
interface EntryState {
  /** Which instance of the top-level page: a replace by name always makes a fresh one. */
  kvPage?: number;
  /** How many modal pages are open over it. */
  kvDepth?: number;
  /** Pushed over a top-level page while a dialog is open there, for a back to close the dialog. */
  kvHold?: boolean;
}

interface ModalEntry {
  id: number;
  page: ReactElement;
  /** Set once the page is leaving; it is removed when its closing animation has run. */
  closing: boolean;
  result: unknown;
  resolve: (result: unknown) => void;
}

/** Asked before a page closes by a back: true to close at once, or the answer of a question. */
export type LeaveGuard = () => true | Promise<boolean>;

export interface KVNavigator {
  /** Replaces the top-level page with the page of a route name; open modal pages close first. */
  replace(name: string): void;
  /** Pushes a modal page over the current page; yields the value it is closed with. */
  push<T = unknown>(page: ReactElement): Promise<T | undefined>;
  /** Closes the topmost modal page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** The user's back, as the back arrow or the phone's gesture: what lies on top closes first. */
  back(): void;
  /** Shows another page in place of the topmost modal page (back still returns below it); pushes when none is open. */
  replaceTop(page: ReactElement): void;
}

interface NavigatorContextValue {
  navigator: KVNavigator;
  entries: ModalEntry[];
  removeEntry(id: number): void;
  /** Adds what a back does while a dialog drawn in a page is open; yields its removal. */
  addBackHandler(handler: () => void): () => void;
  /** Sets the leave guard of a modal page; yields its removal. */
  addGuard(id: number, guard: LeaveGuard): () => void;
}

const NavigatorContext = createContext<NavigatorContextValue | undefined>(undefined);
const PushedContext = createContext(false);
const EntryContext = createContext<number | undefined>(undefined);
// The id that the title of the page on a modal layer carries, so that the layer is named by it.
const LayerTitleContext = createContext<string | undefined>(undefined);

function readState(state: unknown): EntryState {
  return state !== null && typeof state === 'object' ? (state as EntryState) : {};
}

export function KVNavigatorProvider({ children }: { children: ReactNode }) {
  const location = useLocation();
  const navigate = useNavigate();
  const [entries, setEntries] = useState<ModalEntry[]>([]);
  // Handlers run between redraws and must see every change made so far, so the ref leads and the state follows.
  const entriesRef = useRef<ModalEntry[]>([]);
  const commit = useCallback((next: ModalEntry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);
  const pendingReplace = useRef<string | undefined>(undefined);
  const nextId = useRef(1);
  const backHandlers = useRef<(() => void)[]>([]);
  const guards = useRef(new Map<number, LeaveGuard>());
  // The page that the application itself is closing: its step back in the history is no user's back.
  const closingOnPurpose = useRef<number | undefined>(undefined);
  // The entry that holds a back on a top-level page, while the application itself pushes or removes it.
  const holdMoving = useRef(false);
  // A replace on its way: until its page is here, the page here is the one leaving, and a dialog rising
  // meanwhile is held for the new page once it has come (a hold pushed now would bring the old one back).
  const replacing = useRef(false);
  // Pages pushed while either move is on its way: a page pushed then would sit above the entry the move
  // leaves, and be closed when the move lands. They are pushed once it has.
  const waitingPushes = useRef<(() => void)[]>([]);
  const previousHere = useRef<EntryState>({});
  // An entry pushed whose page has not been drawn yet. The router draws a move in a transition, which can
  // wait (a busy phone, a page still drawing); a back that takes the entry meanwhile lands in the same
  // redraw, which then shows the location already drawn, and no move would be seen at all.
  const pushedUnseen = useRef<EntryState | undefined>(undefined);
  const [missedMoves, setMissedMoves] = useState(0);

  const here = readState(location.state);
  const name = location.pathname + location.search;
  const hereRef = useRef({ here, name });
  useLayoutEffect(() => {
    hereRef.current = { here, name };
  });
  useLayoutEffect(() => {
    pushedUnseen.current = undefined;
  }, [location.key]);

  const pushEntry = useCallback(
    (name: string, state: EntryState) => {
      pushedUnseen.current = state;
      navigate(name, { state });
    },
    [navigate],
  );

  useEffect(() => {
    const onPop = () => {
      const pushed = pushedUnseen.current;
      if (pushed === undefined) return;
      // The back took the entry before its page was drawn: the move onto it counts as seen, so that the
      // move off it is looked at as the user's back it is.
      pushedUnseen.current = undefined;
      previousHere.current = pushed;
      holdMoving.current = false;
      setMissedMoves((count) => count + 1);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const replaceNow = useCallback(
    (name: string) => {
      replacing.current = true;
      navigate(name, {
        replace: true,
        state: { kvPage: (hereRef.current.here.kvPage ?? 0) + 1, kvDepth: 0 },
      });
    },
    [navigate],
  );

  /**
   * Whether something above the page takes a back: a dialog drawn in a page, an Ionic dialog, or the
   * page's own question (the page closes when the answer allows it).
   */
  const heldBack = useCallback((): boolean => {
    const handler = backHandlers.current.at(-1);
    if (handler) {
      handler();
      return true;
    }
    if (closeTopOverlay()) return true;
    const open = entriesRef.current.filter((entry) => !entry.closing);
    const top = open.at(-1);
    const verdict = top && guards.current.get(top.id)?.();
    if (!top || verdict === undefined || verdict === true) return false;
    void verdict.then((leave) => {
      const still = entriesRef.current.filter((entry) => !entry.closing).at(-1);
      if (leave && still?.id === top.id) {
        closingOnPurpose.current = top.id;
        navigate(-1);
      }
    });
    return true;
  }, [navigate]);

  /** Pushes or removes the entry that holds a back on a top-level page, as its dialogs come and go. */
  const syncHold = useCallback(() => {
    if (holdMoving.current || replacing.current || entriesRef.current.some((entry) => !entry.closing)) {
      return;
    }
    const { here: current, name: currentName } = hereRef.current;
    const held = backHandlers.current.length > 0 || overlayOpen();
    if (held === (current.kvHold === true)) return;
    holdMoving.current = true;
    if (held) pushEntry(currentName, { ...current, kvHold: true });
    else navigate(-1);
  }, [navigate, pushEntry]);

  useEffect(() => {
    // Ionic has not yet marked a dismissed dialog as hidden when it says so.
    const later = () => setTimeout(syncHold, 0);
    for (const event of overlayEvents) document.addEventListener(event, later);
    return () => {
      for (const event of overlayEvents) document.removeEventListener(event, later);
    };
  }, [syncHold]);

  const pushWaiting = () => {
    if (!holdMoving.current) for (const open of waitingPushes.current.splice(0)) open();
  };

  // The history decides how many modal pages are open: back closes one, and an entry whose page was lost
  // (a reload, or forward into a page that was closed) is corrected to what is really open.
  useEffect(() => {
    const depth = here.kvDepth ?? 0;
    const open = entriesRef.current.filter((entry) => !entry.closing);
    const previous = previousHere.current;
    previousHere.current = here;
    const movedByUs = holdMoving.current;
    holdMoving.current = false;
    replacing.current = false;
    if (!movedByUs && previous.kvHold && !here.kvHold && depth === 0 && open.length === 0) {
      // The user's back took the entry that held it: the dialog closes, the page stays. A progress takes
      // the back without closing, and gets its entry again for the next one.
      heldBack();
      if (progressOnTop()) syncHold();
      pushWaiting();
      return;
    }
    const top = open.at(-1);
    const byUser = open.length === depth + 1 && closingOnPurpose.current !== top?.id;
    closingOnPurpose.current = undefined;
    if (byUser && heldBack()) {
      // The gesture has already left the page's history entry: it is put back while the page stays.
      pushEntry(hereRef.current.name, { ...here, kvDepth: open.length });
      return;
    }
    if (open.length > depth) {
      const leaving = new Set(open.slice(depth).map((entry) => entry.id));
      commit(
        entriesRef.current.map((entry) => (leaving.has(entry.id) ? { ...entry, closing: true } : entry)),
      );
    } else if (open.length < depth) {
      navigate(hereRef.current.name, { replace: true, state: { ...here, kvDepth: open.length } });
      return;
    }
    if (depth === 0 && pendingReplace.current !== undefined) {
      const name = pendingReplace.current;
      pendingReplace.current = undefined;
      replaceNow(name);
      return;
    }
    syncHold();
    pushWaiting();
    // Only a move in the history is a reason to look again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.key, missedMoves]);

  const navigator = useMemo<KVNavigator>(() => {
    const kvNavigator: KVNavigator = {
      replace(name) {
        const open = entriesRef.current.filter((entry) => !entry.closing);
        if (open.length === 0 && (holdMoving.current || hereRef.current.here.kvHold)) {
          // Off the entry that holds a back first, so that a back from the new page leaves as before.
          pendingReplace.current = name;
          if (!holdMoving.current) {
            holdMoving.current = true;
            navigate(-1);
          }
        } else if (open.length === 0) {
          replaceNow(name);
        } else {
          pendingReplace.current = name;
          closingOnPurpose.current = open.at(-1)?.id;
          navigate(-open.length);
        }
      },
      push<T>(page: ReactElement) {
        return new Promise<T | undefined>((resolve) => {
          const open = () => {
            const entry: ModalEntry = {
              id: nextId.current++,
              page,
              closing: false,
              result: undefined,
              resolve: resolve as (result: unknown) => void,
            };
            const { here: current, name } = hereRef.current;
            const depth = entriesRef.current.filter((e) => !e.closing).length + 1;
            commit([...entriesRef.current, entry]);
            pushEntry(name, { kvPage: current.kvPage, kvDepth: depth });
          };
          if (holdMoving.current || replacing.current) waitingPushes.current.push(open);
          else open();
        });
      },
      pop(result) {
        const open = entriesRef.current.filter((entry) => !entry.closing);
        const top = open[open.length - 1];
        if (!top) return;
        top.result = result;
        closingOnPurpose.current = top.id;
        navigate(-1);
      },
      back() {
        if (!heldBack()) kvNavigator.pop();
      },
      replaceTop(page) {
        const open = entriesRef.current.filter((entry) => !entry.closing);
        const top = open[open.length - 1];
        if (!top) {
          void kvNavigator.push(page);
          return;
        }
        commit(entriesRef.current.map((entry) => (entry.id === top.id ? { ...entry, page } : entry)));
      },
    };
    return kvNavigator;
  }, [navigate, replaceNow, commit, heldBack, pushEntry]);

  const removeEntry = useCallback(
    (id: number) => {
      const entry = entriesRef.current.find((e) => e.id === id);
      if (!entry) return;
      commit(entriesRef.current.filter((e) => e.id !== id));
      entry.resolve(entry.result);
    },
    [commit],
  );

  const addBackHandler = useCallback(
    (handler: () => void) => {
      backHandlers.current = [...backHandlers.current, handler];
      syncHold();
      return () => {
        backHandlers.current = backHandlers.current.filter((h) => h !== handler);
        syncHold();
      };
    },
    [syncHold],
  );
  const addGuard = useCallback((id: number, guard: LeaveGuard) => {
    guards.current.set(id, guard);
    return () => void guards.current.delete(id);
  }, []);

  const value = useMemo(
    () => ({ navigator, entries, removeEntry, addBackHandler, addGuard }),
    [navigator, entries, removeEntry, addBackHandler, addGuard],
  );
  return <NavigatorContext.Provider value={value}>{children}</NavigatorContext.Provider>;
}

function useNavigatorContext(): NavigatorContextValue {
  const value = useContext(NavigatorContext);
  if (!value) throw new Error('A page is shown outside KVNavigatorProvider');
  return value;
}

export function useKVNavigator(): KVNavigator {
  return useNavigatorContext().navigator;
}

/**
 * Asks `guard` before the modal page this is drawn in closes by a back (the arrow or the gesture); closing
 * it on purpose (after a delete, say) asks nothing.
 */
export function useLeaveGuard(guard: LeaveGuard): void {
  const context = useContext(NavigatorContext);
  const id = useContext(EntryContext);
  const latest = useRef(guard);
  // Kept at commit rather than after paint, so a back tapped the moment the page changes asks about what
  // the page shows now, not what it showed a frame before.
  useLayoutEffect(() => {
    latest.current = guard;
  });
  const addGuard = context?.addGuard;
  useEffect(() => {
    if (!addGuard || id === undefined) return;
    return addGuard(id, () => latest.current());
  }, [addGuard, id]);
}

/**
 * While a dialog drawn in a page is open, a back runs `onBack` (its cancel) instead of closing the page;
 * `open` false, for a part that is drawn while closed (a list of suggestions), leaves the back alone.
 */
export function useBackHandler(onBack: () => void, open = true): void {
  const context = useContext(NavigatorContext);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  const addBackHandler = context?.addBackHandler;
  useEffect(() => (open ? addBackHandler?.(() => latest.current()) : undefined), [addBackHandler, open]);
}

/** Whether this page was pushed over another (true) or opened by its route name (false). */
export function useLayerTitleId(): string | undefined {
  return useContext(LayerTitleContext);
}

export function useIsPushed(): boolean {
  return useContext(PushedContext);
}

/** How many modal pages cover the top-level page. */
export function useModalDepth(): number {
  return useNavigatorContext().entries.filter((entry) => !entry.closing).length;
}

/** The top-level page of the current route name, and the modal pages over it. */
export function KVPages({ renderRoute }: { renderRoute: (name: string) => ReactElement }) {
  const { entries, removeEntry } = useNavigatorContext();
  const location = useLocation();
  const { kvPage } = readState(location.state);
  const open = entries.filter((entry) => !entry.closing);
  const top = open[open.length - 1];
  return (
    <>
      <div key={kvPage ?? 0} className="kv-top-level" inert={open.length > 0}>
        {renderRoute(location.pathname + location.search)}
      </div>
      {entries.map((entry) => (
        <ModalLayer
          key={entry.id}
          closing={entry.closing}
          covered={entry !== top && !entry.closing}
          onClosed={() => removeEntry(entry.id)}
        >
          <EntryContext.Provider value={entry.id}>
            <PushedContext.Provider value>{entry.page}</PushedContext.Provider>
          </EntryContext.Provider>
        </ModalLayer>
      ))}
    </>
  );
}

const CLOSING_MS = 200;

/**
 * A full-screen layer that rises over the page below and sinks away when closed. Only the topmost layer
 * takes touches and is read out; the pages it covers stay alive with their state.
 */
function ModalLayer({
  closing,
  covered,
  onClosed,
  children,
}: {
  closing: boolean;
  covered: boolean;
  onClosed: () => void;
  children: ReactNode;
}) {
  const closed = useRef(onClosed);
  const titleId = useId();
  useEffect(() => {
    closed.current = onClosed;
  });
  useEffect(() => {
    if (!closing) return;
    // The closing animation may not run at all (reduced motion, a hidden tab), so a timer ends it too.
    const timer = setTimeout(() => closed.current(), CLOSING_MS + 50);
    return () => clearTimeout(timer);
  }, [closing]);
  return (
    <div
      className={closing ? 'kv-modal-layer kv-modal-layer-closing' : 'kv-modal-layer'}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      inert={closing || covered}
      data-testid="kv-modal-layer"
      onAnimationEnd={(event) => {
        if (closing && event.target === event.currentTarget) closed.current();
      }}
    >
      <LayerTitleContext.Provider value={titleId}>{children}</LayerTitleContext.Provider>
    </div>
  );
}
