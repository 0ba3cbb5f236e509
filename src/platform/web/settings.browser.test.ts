import { describe, expect, it } from 'vitest';
import { webSettings } from './settings';
import { webSqlEngine } from './sql';

const sql = webSqlEngine();

describe('the settings store', () => {
  it('gives back each value with its type, and nothing for a value of another type', async () => {
    const settings = webSettings(sql, 'settings-types.db', 'test-types.');
    await settings.setString('sessionid', '5');
    await settings.setInt('activecomp', 12.7);
    await settings.setBool('useSounds', false);

    expect(await settings.getString('sessionid')).toBe('5');
    expect(await settings.getInt('sessionid')).toBeUndefined();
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
});
