import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

// One top-level page lives at a time, named by the address (its route name); modal pages are pushed over
// it and each yields the value it was closed with, so the page below can act on it ("refresh"). Every
// modal page owns a history entry, so the phone's back gesture closes the topmost one like its back arrow.

/** What each history entry of the application carries. */
interface EntryState {
  /** Which instance of the top-level page: a replace by name always makes a fresh one. */
  kvPage?: number;
  /** How many modal pages are open over it. */
  kvDepth?: number;
}

interface ModalEntry {
  id: number;
  page: ReactElement;
  /** Set once the page is leaving; it is removed when its closing animation has run. */
  closing: boolean;
  result: unknown;
  resolve: (result: unknown) => void;
}

export interface KVNavigator {
  /** Replaces the top-level page with the page of a route name; open modal pages close first. */
  replace(name: string): void;
  /** Pushes a modal page over the current page; yields the value it is closed with. */
  push<T = unknown>(page: ReactElement): Promise<T | undefined>;
  /** Closes the topmost modal page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Shows another page in place of the topmost modal page (back still returns below it); pushes when none is open. */
  replaceTop(page: ReactElement): void;
}

interface NavigatorContextValue {
  navigator: KVNavigator;
  entries: ModalEntry[];
  removeEntry(id: number): void;
}

const NavigatorContext = createContext<NavigatorContextValue | undefined>(undefined);
const PushedContext = createContext(false);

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

  const here = readState(location.state);
  const name = location.pathname + location.search;
  const hereRef = useRef({ here, name });
  useLayoutEffect(() => {
    hereRef.current = { here, name };
  });

  const replaceNow = useCallback(
    (name: string) => {
      navigate(name, {
        replace: true,
        state: { kvPage: (hereRef.current.here.kvPage ?? 0) + 1, kvDepth: 0 },
      });
    },
    [navigate],
  );

  // The history decides how many modal pages are open: back closes one, and an entry whose page was lost
  // (a reload, or forward into a page that was closed) is corrected to what is really open.
  useEffect(() => {
    const depth = here.kvDepth ?? 0;
    const open = entriesRef.current.filter((entry) => !entry.closing);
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
    }
    // Only a move in the history is a reason to look again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.key]);

  const navigator = useMemo<KVNavigator>(() => {
    const kvNavigator: KVNavigator = {
      replace(name) {
        const open = entriesRef.current.filter((entry) => !entry.closing).length;
        if (open === 0) {
          replaceNow(name);
        } else {
          pendingReplace.current = name;
          navigate(-open);
        }
      },
      push<T>(page: ReactElement) {
        return new Promise<T | undefined>((resolve) => {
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
          navigate(name, { state: { kvPage: current.kvPage, kvDepth: depth } });
        });
      },
      pop(result) {
        const open = entriesRef.current.filter((entry) => !entry.closing);
        const top = open[open.length - 1];
        if (!top) return;
        top.result = result;
        navigate(-1);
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
  }, [navigate, replaceNow, commit]);

  const removeEntry = useCallback(
    (id: number) => {
      const entry = entriesRef.current.find((e) => e.id === id);
      if (!entry) return;
      commit(entriesRef.current.filter((e) => e.id !== id));
      entry.resolve(entry.result);
    },
    [commit],
  );

  const value = useMemo(() => ({ navigator, entries, removeEntry }), [navigator, entries, removeEntry]);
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

/** Whether this page was pushed over another (true) or opened by its route name (false). */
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
          <PushedContext.Provider value>{entry.page}</PushedContext.Provider>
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
      inert={closing || covered}
      data-testid="kv-modal-layer"
      onAnimationEnd={(event) => {
        if (closing && event.target === event.currentTarget) closed.current();
      }}
    >
      {children}
    </div>
  );
}
