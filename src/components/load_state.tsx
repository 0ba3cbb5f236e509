import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

// The one state of every screen that loads: loading, empty (it loaded, and there is nothing to show),
// failed with what happened (the screen offers to try again), or ready with what it loaded.

export type LoadState<T> =
  | { status: 'loading' }
  | { status: 'empty' }
  | { status: 'failed'; message: string; error: unknown }
  | { status: 'ready'; value: T };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The failed state of a load that threw `error`. */
export function loadFailed(error: unknown): LoadState<never> {
  return { status: 'failed', message: messageOf(error), error };
}

/** The state of a load that ended with `value`: empty when the screen would have nothing to show of it. */
export function loaded<T>(value: T, empty?: (value: T) => boolean): LoadState<T> {
  return empty?.(value) ? { status: 'empty' } : { status: 'ready', value };
}

/**
 * Runs `load` once when the screen opens and again on `retry`; a load that ends after the screen closed
 * is dropped. A value that `empty` finds holds nothing is the empty state.
 */
export function useLoadState<T>(
  load: () => Promise<T>,
  empty?: (value: T) => boolean,
): {
  state: LoadState<T>;
  retry: () => void;
  /** Replaces the ready value, as a like changes one item of a loaded list. */
  update: (change: (value: T) => T) => void;
} {
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  const loadRef = useRef({ load, empty });
  useEffect(() => {
    loadRef.current = { load, empty };
  });
  const generation = useRef(0);

  // Only the latest load may show its outcome: an earlier one still running when retried is dropped.
  const run = useCallback(() => {
    const mine = ++generation.current;
    loadRef.current.load().then(
      (value) => mine === generation.current && setState(loaded(value, loadRef.current.empty)),
      (error: unknown) => mine === generation.current && setState(loadFailed(error)),
    );
  }, []);

  const retry = useCallback(() => {
    setState({ status: 'loading' });
    run();
  }, [run]);

  useEffect(() => {
    run();
    const loads = generation;
    return () => {
      loads.current++;
    };
  }, [run]);

  const update = useCallback((change: (value: T) => T) => {
    setState((current) =>
      current.status === 'ready' ? { status: 'ready', value: change(current.value) } : current,
    );
  }, []);

  return { state, retry, update };
}

/** The progress circle, the sentence that says there is nothing, the failure with its retry, or the loaded screen. */
export function LoadView<T>({
  state,
  retry,
  failure,
  testId,
  empty = '',
  children,
}: {
  state: LoadState<T>;
  retry: () => void;
  /** What could not be done, said before the reason. */
  failure: string;
  testId: string;
  /** What the screen says when it has nothing to show. */
  empty?: string;
  children: (value: T) => ReactNode;
}) {
  if (state.status === 'empty') {
    return (
      <div className="kv-body-message" data-testid={`${testId}-empty`}>
        {empty}
      </div>
    );
  }
  if (state.status === 'loading') {
    return (
      <div className="kv-body-loading" data-testid={`${testId}-loading`}>
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  if (state.status === 'failed') {
    return (
      <div className="kv-body-message" data-testid={`${testId}-failed`} role="alert">
        <p>{failure}</p>
        <p className="kv-load-reason">{state.message}</p>
        <IonButton data-testid={`${testId}-retry`} onClick={retry}>
          Try again
        </IonButton>
      </div>
    );
  }
  return <>{children(state.value)}</>;
}

/** A loaded list, or in its place the sentence that says there is nothing in it. */
export function ListLoadView<L extends readonly unknown[]>({
  state,
  ...view
}: {
  state: LoadState<L>;
  retry: () => void;
  failure: string;
  testId: string;
  empty: string;
  children: (items: L) => ReactNode;
}) {
  return <LoadView state={state.status === 'ready' ? loaded(state.value, isEmptyList) : state} {...view} />;
}

const isEmptyList = (items: readonly unknown[]) => items.length === 0;
