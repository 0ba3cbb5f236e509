/*
 * Exercises the translation between team links and letter keys, then the unlocking that relies on
 * it. The second group gives each test a newly installed platform, a tournament document on disk
 * and a stored competition, shared through `competition` and `documents`. A key goes into
 * unlockaTeam, which looks its link up in that document, and the outcome is read back from the
 * teams and unlockteams tables.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../testing/test_support';
import { Competition } from './competitions';
import { closeDatabase, createDatabase, getTeamSelect, insertCompetition, withDatabase } from './database';
import { selectRows } from '../testing/device_fixture';
import { _tukUnlockKey, teamLinkOfKey, tukUnlockKey, unlockaTeam, unlockKey } from './unlockteams';

describe('tournament unlock keys', () => {
  it('uses ten distinct upper-case letters, one per digit, with an exact inverse', () => {
    const letters = Object.values(_tukUnlockKey);
    expect(Object.keys(_tukUnlockKey).sort()).toEqual([...'0123456789']);
    expect(new Set(letters).size).toBe(10);
    for (const letter of letters) expect(letter).toMatch(/^[A-Z]$/);
    // Shows the inverse from digit to letter and back; the count of ten below rules out extra
    // letters.
    for (const [digit, letter] of Object.entries(_tukUnlockKey)) expect(tukUnlockKey[letter]).toBe(digit);
    expect(Object.keys(tukUnlockKey)).toHaveLength(10);
  });

  it('turns a team link of 305 into three letters and back, whatever the case and stray characters', () => {
    const key = unlockKey('305');
    expect(key).toMatch(/^[A-Z]{3}$/);
    expect(teamLinkOfKey(key)).toBe('305');
    // The key of 305 is AKE, so the typed text is " a ke-1. ": the digit 1 is no key letter and
    // drops out like the blanks, the hyphen and the full stop.
    expect(teamLinkOfKey(` ${key[0].toLowerCase()} ${key.slice(1).toLowerCase()}-1. `)).toBe('305');
  });

  it('skips what is not a digit in a link and what is not a key letter in a key', () => {
    expect(unlockKey('3a0 5')).toBe(unlockKey('305'));
    expect(unlockKey('')).toBe('');
    expect(teamLinkOfKey('')).toBe('');
  });
});

describe('unlockaTeam', () => {
  let competition: Competition;
  let documents: string;

  // Each team's `id` and `tourlink` differ so that a mix-up shows: link 305 must come from `id`,
  // not from the 3050 beside it.
  const document = {
    tournament: {
      tourheader: { tourid: '77', name: 'Spring RAR', rar: '1', mytuk: '57', downloadtags: '1' },
      gprules: {},
      venues: [{ date: '2026-03-01', venue: 'Dam', starttime: '06:00', endtime: '14:00', masterkey: 'MK77' }],
      species: [{ TS_ID: '1', TS_NAME: 'Carp', TS_POINTS: '1', TS_SPECIES_LINK: '3' }],
      teams: [
        {
          id: '57',
          tourlink: '570',
          name: 'Own team',
          category: 'Open',
          division: 'A',
          tag: 'a1',
          line: '1',
        },
        {
          id: '305',
          tourlink: '3050',
          name: "O'Brien & Sons",
          category: 'Open',
          division: 'B',
          tag: 'b2',
          line: '2',
        },
      ],
    },
  };

  const teamRows = () => withDatabase((db) => getTeamSelect(db, competition.id!));
  const unlockRows = () => selectRows('SELECT UL_COMPID, UL_TEAMID FROM unlockteams');

  beforeEach(async () => {
    const device = installTestPlatform();
    documents = path.join(device.dataDir, 'documents');
    fs.mkdirSync(documents, { recursive: true });
    fs.writeFileSync(path.join(documents, 'tournament_77.json'), JSON.stringify(document));
    const db = await createDatabase();
    // The tourid has to match the 77 in the file name above, since it selects the document to
    // load.
    competition = new Competition({ tourid: '77', guid: 'G1', masterkey: 'MK77', rar: 1, lastteam: -1 });
    competition.id = await insertCompetition(db, competition);
    await closeDatabase(db);
  });

  it('adds the team of a key typed in lower case and records the unlock, once', async () => {
    const key = unlockKey('305').toLowerCase();

    const teamId = await unlockaTeam(competition, key);

    expect(teamId).toBeGreaterThan(0);
    const rows = await teamRows();
    expect(rows).toMatchObject([{ T_ID: teamId, T_TEAM_LINK: 305, T_NAME: "O'Brien & Sons", T_TAG: 'b2' }]);
    // UL_TEAMID holds the team link, not the T_ID that the call returned.
    expect(await unlockRows()).toEqual([{ UL_COMPID: competition.id, UL_TEAMID: 305 }]);

    // Typed again, the team is not added a second time.
    expect(await unlockaTeam(competition, ` ${key} `)).toBe(teamId);
    expect(await teamRows()).toHaveLength(1);
    expect(await unlockRows()).toHaveLength(1);
  });

  // 999 becomes MMM, reads back as 999 and matches no team; the other two leave an empty link,
  // which returns before the teams are searched.
  it.each([
    ['a key of a team the tournament does not list', unlockKey('999')],
    ['a key without any key letter', '12 3?'],
    ['an empty key', ''],
  ])('gives -1 and writes nothing for %s', async (_case, key) => {
    expect(await unlockaTeam(competition, key)).toBe(-1);
    expect(await teamRows()).toEqual([]);
    expect(await unlockRows()).toEqual([]);
  });

  it('gives -1 and writes nothing when the competition is gone from the database', async () => {
    const gone = new Competition({ ...competition, id: competition.id! + 100 });
    // The id is still a whole number and passes the id check, so the failure arises while storing
    // the team and is turned into -1.
    expect(await unlockaTeam(gone, unlockKey('305'))).toBe(-1);
    expect(await unlockRows()).toEqual([]);
  });

  it('ends with an error when the tournament document is missing', async () => {
    fs.rmSync(path.join(documents, 'tournament_77.json'));
    // The document is loaded outside the `try` that turns failures into -1, so this error reaches
    // the caller.
    await expect(unlockaTeam(competition, unlockKey('305'))).rejects.toThrow();
  });
});
