import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

// The one state of a screen that loads: loading, failed with what happened, or ready with what it loaded.
// A ready value that holds nothing is the screen's own empty case.

export type LoadState<T> =
  { status: 'loading' } | { status: 'failed'; message: string } | { status: 'ready'; value: T };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs `load` once when the screen opens and again on `retry`; a load that ends after the screen closed is dropped. */
export function useLoadState<T>(load: () => Promise<T>): {
  state: LoadState<T>;
  retry: () => void;
  /** Replaces the ready value, as a like changes one item of a loaded list. */
  update: (change: (value: T) => T) => void;
} {
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  const generation = useRef(0);

  // Only the latest load may show its outcome: an earlier one still running when retried is dropped.
  const run = useCallback(() => {
    const mine = ++generation.current;
    loadRef.current().then(
      (value) => mine === generation.current && setState({ status: 'ready', value }),
      (error: unknown) =>
        mine === generation.current && setState({ status: 'failed', message: messageOf(error) }),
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

/** The progress circle, the failure with its retry, or the loaded screen. */
export function LoadView<T>({
  state,
  retry,
  failure,
  testId,
  children,
}: {
  state: LoadState<T>;
  retry: () => void;
  /** What could not be done, said before the reason. */
  failure: string;
  testId: string;
  children: (value: T) => ReactNode;
}) {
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
  empty,
  children,
  ...load
}: {
  state: LoadState<L>;
  retry: () => void;
  failure: string;
  testId: string;
  empty: string;
  children: (items: L) => ReactNode;
}) {
  return (
    <LoadView {...load}>
      {(items) =>
        items.length === 0 ? (
          <div className="kv-body-message" data-testid={`${load.testId}-empty`}>
            {empty}
          </div>
        ) : (
          children(items)
        )
      }
    </LoadView>
  );
}
