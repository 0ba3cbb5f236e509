import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import { setPlatform } from './platform';
import { alreadyOpenMessage, claimTab, createWebPlatform } from './platform/web';
import { openStoresEarly } from './open_early';

const root = createRoot(document.getElementById('root')!);

function AlreadyOpen() {
  return (
    <main data-testid="already-open" style={{ padding: '2rem 1.5rem', fontFamily: 'sans-serif' }}>
      <h1 style={{ fontSize: '1.25rem' }}>Korvane</h1>
      <p>{alreadyOpenMessage}</p>
    </main>
  );
}

// Only one tab can hold the database, so a second tab says so and waits; it starts when the other closes.
void claimTab(() => root.render(<AlreadyOpen />)).then(() => {
  setPlatform(
    createWebPlatform({
      serviceBaseUrl: import.meta.env.VITE_SERVICE_BASE_URL,
      serviceWebUrl: import.meta.env.VITE_SERVICE_WEB_URL,
    }),
  );
  openStoresEarly(location.pathname);
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
});
