import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../testing/index.ts';
import { guardFormula } from './formula_guard.ts';

// Team names that a spreadsheet could run, in the standings download of a running service.

/** Each name, and whether a spreadsheet could read it (or a part of it after a separator) as a formula. */
const CELLS: [string, boolean][] = [
  ['Reel Deal', false],
  ['Hook, Line & Sinker', false],
  ['Team =1', false],
  ['Pike - Pals', false],
  ['=1+1', true],
  ['+1 crew', true],
  ['-5 team', true],
  ['-5', true],
  ['@home', true],
  [' =1+1', true],
  ['\u00a0=1+1', true],
  ['x;=1+1', true],
  ['x; =1+1', true],
  ['x,@SUM(A1)', true],
  ['x\t-2+3', true],
  ['\tTabbed', true],
  ['\rReturn', true],
];

describe('the formula guard', () => {
  it.each(CELLS)('%j is guarded: %s', (value, guarded) => {
    expect(guardFormula(value)).toBe(guarded ? `'${value}` : value);
  });
});

describe('the standings download', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
    for (const [i, [name]] of CELLS.entries())
      await service.direct.run(
        "INSERT INTO teams (tourid, entry_id, name) VALUES ('1001', ?, ?)",
        900_000 + i,
        name,
      );
  });
  afterAll(() => service.stop());

  it('writes every name that could run as a formula as text', async () => {
    const csv = await (await fetch(`${service.url}organise/board/tournament/1001/standings.csv`)).text();
    const teams = (parse(csv, { columns: true }) as { Team: string }[]).map((row) => row.Team);
    for (const [name, guarded] of CELLS)
      expect(teams, JSON.stringify(name)).toContain(guarded ? `'${name}` : name);
  });
});
