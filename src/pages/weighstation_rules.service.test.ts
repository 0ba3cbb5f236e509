// A species of the club's own, set up on the organiser's pages with or without its length–weight rule,
// as the weigh station of a phone that made the competition from the service sees it.

import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startTestService, type TestService } from '../../service/testing/index';
import { registerOrganiser, savedTourid, send, tournamentForm } from '../../service/testing/organiser_pages';
import { createCompetition } from '../models/create_competitions';
import { knowsWeights, weightAt } from '../models/species_weights';
import { syncCompetition } from '../models/sync_competitions';
import { loadUserSettings, resetAppValues, saveSession } from '../shared/settings';
import { competitionOf } from '../testing/device_fixture';
import { installTestPlatform } from '../testing/test_support';
import { getWeighedSpecies, loadWeighStation } from './weighstation_info';
import { unusualWeight } from './weighstation_plausible';

/**
 * One service and one organiser login serve all the cases below, so a tournament saved by one case
 * stays there for the next. A case has to find its own by the id its save returned.
 */
let service: TestService;
let cookie: string;

beforeAll(async () => {
  service = await startTestService({ demo: false });
  cookie = await registerOrganiser(service, 'Club', 'chair@club.test');
});

afterAll(() => service.stop());

// Bream after FishBase: W = 0.0085·L^3.1 grams for L centimetres; 40 cm weigh 786.7 g.
const bream = {
  sp0_archive: '',
  sp0_name: 'Bream',
  sp0_lwa: '0.0085',
  sp0_lwb: '3.1',
  sp0_lwsource: 'FishBase',
};
const roach = { sp1_present: '1', sp1_archive: '', sp1_name: 'Roach', sp1_points: '5' };

/**
 * Loads the weigh station anew at each call and returns a lookup over that one reading. The lookup
 * does not follow later changes, so it has to be made again after a synchronisation. A name that
 * is not among the species throws.
 */
async function stationSpecies() {
  const data = await loadWeighStation();
  if (!data) throw new Error('no competition is active');
  return (name: string) =>
    getWeighedSpecies(data.species, data.species.find((s) => s.TS_NAME === name)!.TS_ID);
}

describe('a club species on the weigh station', () => {
  it('converts and questions weights by its rule, and does neither without one', async () => {
    const tourid = savedTourid(
      await send(service, 'tournaments/new', { cookie, form: tournamentForm({ ...bream, ...roach }) }),
    );
    const session = await login(service, 'chair@club.test', 'long enough');
    resetAppValues();
    installTestPlatform({ serviceBaseUrl: service.baseUrl, serviceWebUrl: service.url });
    await saveSession(session, 'Club Tester');
    await loadUserSettings();
    expect(await createCompetition(tourid, session)).toBeGreaterThan(0);

    // No species archive was downloaded: the rule alone does it.
    const species = await stationSpecies();
    // The form's texts '0.0085' and '3.1' come back as numbers. The link is '-1' for Roach too, so
    // only the rule tells the two species apart.
    expect(species('Bream')).toEqual({ link: '-1', rule: { a: 0.0085, b: 3.1 } });
    expect(await knowsWeights(species('Bream'))).toBe(true);
    // 0.0085 · 40^3.1 is about 786.7 grams, given here in kilograms as a text with four decimals.
    // unusualWeight turns that text into a number before it compares.
    expect(await weightAt(species('Bream'), 40)).toBe('0.7867');
    // The limit at 40 cm is 1.5 · 0.7867 = 1.18 kg, so 1.5 is questioned and 1.1 below is not.
    expect(await unusualWeight(species('Bream'), 1.5, 40)).toEqual({ length: 40, weight: 0.7867 });
    expect(await unusualWeight(species('Bream'), 1.1, 40)).toBeUndefined();

    expect(species('Roach')).toEqual({ link: '-1', rule: undefined });
    expect(await knowsWeights(species('Roach'))).toBe(false);
    // Even 99 kg raises no question, because unusualWeight returns as soon as knowsWeights says
    // no, before any comparison.
    expect(await unusualWeight(species('Roach'), 99, 40)).toBeUndefined();

    // A rule given after the phone made the competition reaches it with the next synchronisation.
    const direct = new Database(path.join(service.dataDir, 'service.sqlite3'), { readonly: true });
    // The key is read from the service's own database, over a read-only connection. The form below
    // needs it for the venue, and competitionOf finds the phone's competition by it.
    const { masterkey } = direct.prepare('SELECT masterkey FROM venues WHERE tourid = ?').get(tourid) as {
      masterkey: string;
    };
    direct.close();
    const page = await send(service, `tournaments/${tourid}`, { cookie });
    // The save sends back the version that the tournament's page shows at this moment, so the page
    // is fetched just before it.
    const version = /name="version" value="(\d+)"/.exec(page.text)?.[1] ?? '';
    const saved = await send(service, `tournaments/${tourid}`, {
      cookie,
      form: tournamentForm({
        ...bream,
        ...roach,
        sp0_id: '1',
        sp1_id: '2',
        sp1_lwa: '0.0107',
        sp1_lwb: '3.07',
        sp1_lwsource: 'club scales 2025',
        v0_key: masterkey,
        version,
      }),
    });
    expect(saved.status).toBe(303);
    await syncCompetition(await competitionOf(masterkey), session);
    // The station is loaded again here, since the lookup made earlier still holds Roach without a
    // rule.
    expect((await stationSpecies())('Roach').rule).toEqual({ a: 0.0107, b: 3.07 });
  });

  // Each row spoils one field of the valid Bream form, so the refusal can come from that field
  // alone. With b given and a left empty, the field named is the missing a.
  it.each([
    ['an a in millimetres', { sp0_lwa: '0.0000085' }, 'Species row 1, rule a'],
    ['an a that is no number', { sp0_lwa: '1/100' }, 'Species row 1, rule a'],
    ['a b out of range', { sp0_lwb: '31' }, 'Species row 1, rule b'],
    ['a b without an a', { sp0_lwa: '' }, 'Species row 1, rule a'],
    ['no source', { sp0_lwsource: ' ' }, 'Species row 1, rule source'],
    ['a long source', { sp0_lwsource: 'x'.repeat(121) }, 'Species row 1, rule source'],
  ])('refuses %s, naming the field', async (_, change, field) => {
    const sent = await send(service, 'tournaments/new', {
      cookie,
      form: tournamentForm({ ...bream, ...change }),
    });
    expect(sent.status).toBe(400);
    // The bracket before the name and the closing tag after it make the name the whole text of the
    // link, not a part of a longer one.
    expect(sent.text).toContain(`>${field}</a>`);
  });
});
