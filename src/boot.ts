import { startDatabaseWorker } from './platform/web/sql';
import { startReadingsFor } from './start_readings';

// The database worker is started before the application's code is read. A worker only starts when the
// page's main thread has a moment, and running the application's code and drawing its first page leave
// none for half a second on a slow phone; started here, it loads SQLite and reads what the first page
// shows meanwhile.
startDatabaseWorker(startReadingsFor(location.pathname));
void import('./main');
