import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState, type ComponentType } from 'react';

/** What either frame shows for a page whose body the application has not handed in. */
export function NotImplementedBody() {
  return (
    <div className="kv-not-implemented" data-testid="not-implemented">
      Not implemented yet
    </div>
  );
}

export function BodyLoading() {
  return (
    <div className="kv-body-loading">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

/** A body whose code is loaded on first use, or ahead of it with `preload`. */
export type LazyBody<P> = ComponentType<P> & { preload(): void };

/**
 * Bodies load on first use, so the application starts with the frames and the list it opens on alone.
 * A body that cannot be fetched (the phone went offline before the application was cached) offers to
 * try again instead of taking the whole application down with it.
 */
export function lazyBody<P extends object>(load: () => Promise<ComponentType<P>>): LazyBody<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchBody = () =>
    (pending ??= load().then(
      (body) => (loaded = body),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Body(props: P) {
    const [, setArrived] = useState(0);
    const [failed, setFailed] = useState(false);
    const drawnLoaded = loaded !== undefined;
    useEffect(() => {
      // A preload may finish between this drawing and its effect: the then below draws it all the same.
      if (drawnLoaded || failed) return;
      let live = true;
      fetchBody().then(
        () => live && setArrived((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [drawnLoaded, failed]);

    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (failed) {
      return (
        <div className="kv-body-message" data-testid="body-failed">
          <p>This page could not be loaded. Please check the connection and try again.</p>
          <IonButton data-testid="body-retry" onClick={() => setFailed(false)}>
            Try again
          </IonButton>
        </div>
      );
    }
    return <BodyLoading />;
  }

  return Object.assign(Body, {
    preload: () => void fetchBody().catch(() => undefined),
  });
}
