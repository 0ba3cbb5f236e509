/*
 * Runs the settings store against the page's SQL engine and localStorage: typed values, the move
 * out of old localStorage keys, reads that come before the connection, and writes that never
 * reached the database. Stores are kept per database name for the life of the page, so each case
 * has a database and a prefix of its own. The last two cases build an earlier start's table by
 * hand and finish by reading the database itself, past the values the store holds in memory.
 */
import { describe, expect, it } from 'vitest';
import type { SqlEngine } from '../types';
import { settingsStartStatements, webSettings } from './settings';
import { startReading, webSqlEngine } from './sql';

const sql = webSqlEngine();

describe('the settings store', () => {
  it('gives back each value with its type, and nothing for a value of another type', async () => {
    const settings = webSettings(sql, 'settings-types.db', 'test-types.');
    await settings.setString('sessionid', '5');
    await settings.setInt('activecomp', 12.7);
    await settings.setBool('useSounds', false);

    expect(await settings.getString('sessionid')).toBe('5');
    // The value is kept as the JSON text "5" with its quotes, so it comes back as a string and the
    // integer getter refuses it.
    expect(await settings.getInt('sessionid')).toBeUndefined();
    // setInt truncates before storing, so 12.7 becomes 12 and not 13.
    expect(await settings.getInt('activecomp')).toBe(12);
    expect(await settings.getBool('useSounds')).toBe(false);
    expect(await settings.has('useSounds')).toBe(true);

    await settings.remove('useSounds');
    expect(await settings.has('useSounds')).toBe(false);
    expect(await settings.getBool('useSounds')).toBeUndefined();
  });

  it('moves the values an earlier version kept in localStorage over, once', async () => {
    const prefix = 'test-move.';
    localStorage.setItem(`${prefix}sessionid`, '"S 1"');
    localStorage.setItem(`${prefix}activecomp`, '12');
    localStorage.setItem(`${prefix}useSounds`, 'false');
    // Text that does not parse is left out of the table, yet its key counts as moved and is
    // removed from localStorage with the others.
    localStorage.setItem(`${prefix}broken`, '{not json');
    localStorage.setItem('sessionid', '"outside"');

    const settings = webSettings(sql, 'settings-move.db', prefix);

    expect(await settings.getString('sessionid')).toBe('S 1');
    expect(await settings.getInt('activecomp')).toBe(12);
    expect(await settings.getBool('useSounds')).toBe(false);
    expect(await settings.has('broken')).toBe(false);
    expect(await settings.has('sessionid')).toBe(true);
    expect(Object.keys(localStorage).filter((key) => key.startsWith(prefix))).toEqual([]);
    expect(localStorage.getItem('sessionid')).toBe('"outside"');

    // A value left in the old place later is not taken for a setting again.
    localStorage.setItem(`${prefix}sessionid`, '"stale"');
    expect(await webSettings(sql, 'settings-move.db', prefix).getString('sessionid')).toBe('S 1');
  });

  it('answers from the reading made at start while its connection is still opening, and writes once it is open', async () => {
    // A store made on an earlier start, closed.
    await sql.delete('settings-early.db');
    const earlier = await sql.open('settings-early.db');
    await earlier.exec('CREATE TABLE settings (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);');
    // Rows written by hand must hold JSON, so the string carries its own quotes and the number has
    // none.
    await earlier.run('INSERT INTO settings VALUES (?, ?), (?, ?)', [
      'sessionid',
      '"S 9"',
      'activecomp',
      '4',
    ]);
    // The start reading is used only from version 1 up. With version 0 the store would wait for
    // the held connection, and the first read below would never finish.
    await earlier.setUserVersion(1);
    await earlier.close();
    // This start, as the page's entry begins it: the store is read before the application opens it.
    let open!: () => void;
    const opening = new Promise<void>((resolve) => (open = resolve));
    // Only open is held back; the spread keeps takeStartReading, through which the store gets its
    // early values.
    const held: SqlEngine = { ...sql, open: (file, options) => opening.then(() => sql.open(file, options)) };
    startReading('settings-early.db', settingsStartStatements);
    const settings = webSettings(held, 'settings-early.db', 'test-early.');

    expect(await settings.getString('sessionid')).toBe('S 9');
    expect(await settings.getInt('activecomp')).toBe(4);
    let written = false;
    const write = settings.setInt('activecomp', 5).then(() => (written = true));
    // Gives the write time to finish if it did not wait for the connection.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(written).toBe(false);
    open();
    await write;
    expect(await settings.getInt('activecomp')).toBe(5);
    startReading('settings-early.db', ["SELECT value FROM settings WHERE key = 'activecomp'"]);
    expect(await sql.takeStartReading?.('settings-early.db')).toEqual([[{ value: '5' }]]);
  });

  it('gives the next start the writes and removals a reload kept from their commit', async () => {
    await sql.delete('settings-unsaved.db');
    const earlier = await sql.open('settings-unsaved.db');
    await earlier.exec('CREATE TABLE settings (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);');
    await earlier.run('INSERT INTO settings VALUES (?, ?)', ['team', '"7"']);
    await earlier.setUserVersion(1);
    await earlier.close();
    // The page is reloaded with the writes still on their way: the database is never reached.
    const killed: SqlEngine = { ...sql, open: () => Promise.reject(new Error('reloaded')) };
    const dying = webSettings(killed, 'settings-unsaved.db', 'test-unsaved.');
    // Each call makes its note in localStorage before its first await, so all the notes exist once
    // this array is built. The second weight replaces the first under the same key.
    const asked = [
      dying.setString('weight', '3,55'),
      dying.setString('weight', '3,556'),
      dying.remove('team'),
    ];
    // All three calls reject, which leaves their notes in place. The failed store is also
    // forgotten, so the next webSettings on this name opens the database anew.
    await Promise.allSettled(asked);

    const settings = webSettings(sql, 'settings-unsaved.db', 'test-unsaved.');
    expect(await settings.getString('weight')).toBe('3,556');
    // The row for team is still in the table at this start; the empty note does not decode to a
    // value, so the takeover deletes it.
    expect(await settings.has('team')).toBe(false);
    await settings.setInt('fish', 2);
    // The takeover clears its notes after its transaction, and the write of fish clears its own
    // after its commit.
    expect(Object.keys(localStorage).filter((key) => key.includes('test-unsaved.'))).toEqual([]);
    startReading('settings-unsaved.db', ['SELECT key, value FROM settings ORDER BY key']);
    expect(await sql.takeStartReading?.('settings-unsaved.db')).toEqual([
      [
        { key: 'fish', value: '2' },
        { key: 'weight', value: '"3,556"' },
      ],
    ]);
  });
});
