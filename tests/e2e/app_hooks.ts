// Only in the end-to-end build: a door for tests to the platform and the database operations of the running
// application, so that a test can store and read data the way the application does without a screen for it.
import { Competition } from '../../src/models/competitions';
import * as results from '../../src/models/create_results';
import * as database from '../../src/models/database';
import { syncCompetition } from '../../src/models/sync_competitions';
import { BackendService, speciesDataBasePath } from '../../src/models/species';
import * as weighin from '../../src/models/weighin';
import { platform } from '../../src/platform';
import { getMediaPath } from '../../src/shared/files';

const hooks = {
  platform,
  database,
  weighin,
  results,
  species: { getSuggestions: BackendService.getSuggestions, speciesDataBasePath },
  Competition,
  files: { getMediaPath },
  sync: { syncCompetition },
};

export type KorvaneHooks = typeof hooks;

declare global {
  interface Window {
    korvane?: KorvaneHooks;
  }
}

window.korvane = hooks;
