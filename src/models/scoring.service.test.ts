// The phone and the tournament service score every catch alike: catches recorded through the weigh
// station's own saveBag under generated rules and species points, uploaded as the phone uploads them,
// end with the same points in the service's store, to the last bit.

import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { login, startTestService, type TestService } from '../../service/testing/index';
import { loadUserSettings, resetAppValues, saveSession } from '../shared/settings';
import { recordingScreen } from '../testing/test_screen';
import { installTestPlatform } from '../testing/test_support';
import { createCompetition } from './create_competitions';
import { competitionOf, selectRows } from '../testing/device_fixture';
import { uploadTransActions } from './kvuploads';
import { loadFullTournament } from './tourinfo';
import { saveBag } from './weighin';

let service: TestService;
let direct: Database.Database;
let session: string;

beforeAll(async () => {
  service = await startTestService();
  direct = new Database(path.join(service.dataDir, 'service.sqlite3'));
  session = await login(service);
  resetAppValues();
  installTestPlatform({ serviceBaseUrl: service.baseUrl, serviceWebUrl: service.url });
  await saveSession(session, 'Demo Angler');
  await loadUserSettings();
});

afterAll(async () => {
  direct.close();
  await service.stop();
});

let seed = 24;
function random(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}
const pick = <T>(values: readonly T[]) => values[random(values.length)];

// Rule texts as an organiser may type them: signs, fractions, a comma (no number to either side), words.
const ruleTexts = ['10', '-2', '0', '1.5', '0,5', 'abc', '', '-0.25', '1e2', ' 3 ', '0.1', '7.3'];
const speciesTexts = ['10', '2.5', '0', '-1', 'many', '1,5', '7.125', ' 4 ', '1e3', '0.3', '-0.7'];

/** A weight as typed: up to three decimals, now and then with a decimal comma, below 10,000. */
function weightText(): string {
  const value = (random(10_000_000) / 1000).toFixed(random(4));
  return random(4) === 0 ? value.replace('.', ',') : value;
}
const countText = () => String(random(8) === 0 ? random(1000) : random(6));
/** Fish, dead and short as the weigh station takes them: the dead and the short are among the fish. */
function fishDeadShort(): [string, string, string] {
  const fish = Number(countText());
  const dead = random(fish + 1);
  return [String(fish), String(dead), String(random(fish - dead + 1))];
}

const TOURNAMENTS = ['1000', '1001', '1002', '1003', '1004', '1005'];
const CATCHES = 400;

it('gives every generated catch the same points on the phone and in the service', async () => {
  // The phone weighs every team, as the weigh master of the finished final too.
  direct.prepare("INSERT INTO weighmasters (tourid, user_id) VALUES ('1000', 1)").run();
  for (const tourid of TOURNAMENTS) {
    // The service has scored nothing of these tournaments yet; their rules and species are set first.
    const rules = JSON.parse(
      (direct.prepare('SELECT rules FROM tournaments WHERE tourid = ?').get(tourid) as { rules: string })
        .rules,
    );
    for (const key of ['fishweight', 'deadfish', 'shortfish', 'latepoints']) rules[key] = pick(ruleTexts);
    direct.prepare('UPDATE tournaments SET rules = ? WHERE tourid = ?').run(JSON.stringify(rules), tourid);
    for (const { ts_id } of direct.prepare('SELECT ts_id FROM species WHERE tourid = ?').all(tourid) as {
      ts_id: number;
    }[]) {
      direct
        .prepare('UPDATE species SET points = ? WHERE tourid = ? AND ts_id = ?')
        .run(pick(speciesTexts), tourid, ts_id);
    }
    expect(await createCompetition(tourid, session)).toBeGreaterThan(0);
  }

  for (const tourid of TOURNAMENTS) {
    const competition = await competitionOf(`MK${tourid}-1`);
    const gprules = (await loadFullTournament(tourid)).tournament!.gprules!;
    const teams = await selectRows('SELECT T_ID FROM teams WHERE T_COMPID = ?', [competition.id!]);
    const species = await selectRows('SELECT TS_ID FROM species WHERE TS_COMPID = ?', [competition.id!]);
    for (let c = 0; c < CATCHES; c++) {
      const id = await saveBag(
        competition.id!,
        String(pick(teams).T_ID),
        String(pick(species).TS_ID),
        ...fishDeadShort(),
        weightText(),
        countText(),
        gprules,
        -1,
        '',
        0,
        0,
      );
      expect(id).toBeGreaterThan(0);
    }
    expect(await uploadTransActions(recordingScreen(), competition)).toBe(CATCHES);
  }

  const phone = await selectRows('SELECT W_POSTED_LINK, W_POINTS FROM weighin');
  const served = new Map(
    (
      direct.prepare('SELECT id, service_points FROM reports').all() as {
        id: number;
        service_points: number;
      }[]
    ).map((r) => [r.id, r.service_points]),
  );
  expect(phone).toHaveLength(TOURNAMENTS.length * CATCHES);
  const differing = phone.filter((w) => !Object.is(served.get(Number(w.W_POSTED_LINK)), w.W_POINTS));
  expect(differing).toEqual([]);
  // The generated rules do score: not every catch is worth nothing.
  expect(phone.filter((w) => w.W_POINTS !== 0).length).toBeGreaterThan(CATCHES);
});
