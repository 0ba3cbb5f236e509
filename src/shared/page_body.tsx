import { IonSpinner } from '@ionic/react';
import { Suspense, type ReactNode } from 'react';

/** What either frame shows for a page index that has no body. */
export function NotImplementedBody() {
  return (
    <div className="kv-not-implemented" data-testid="not-implemented">
      Not implemented yet
    </div>
  );
}

/** Bodies load on first use, so the application starts with the frames alone. */
export function BodySuspense({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div className="kv-body-loading">
          <IonSpinner name="circular" />
        </div>
      }
    >
      {children}
    </Suspense>
  );
}
