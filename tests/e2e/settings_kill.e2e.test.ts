/*
 * Checks that a setting survives the browser being killed right after it was written. Each round
 * writes a session, kills the browser, and reads the value back in a new browser on the same
 * profile folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, inject, it } from 'vitest';
import { openApp } from './app_page';
import { openKillablePhone } from './killable_phone_fixture';

const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-profile-'));

afterAll(() => fs.rmSync(profileDir, { recursive: true, force: true }));

it('keeps a session stored just before the browser is killed', async () => {
  const url = inject('appUrl');
  for (let round = 1; round <= 3; round++) {
    const phone = await openKillablePhone(profileDir);
    await openApp(phone.page, url);
    await phone.page.evaluate(
      (sessionid) => window.korvane!.platform().settings.setString('sessionid', sessionid),
      `SESSION-${round}`,
    );
    await phone.kill();

    const again = await openKillablePhone(profileDir);
    try {
      await openApp(again.page, url);
      const stored = await again.page.evaluate(() =>
        window.korvane!.platform().settings.getString('sessionid'),
      );
      // The value differs by round because the profile is kept: a write lost in round 2 would show
      // SESSION-1 instead of passing unnoticed.
      expect(stored, `round ${round}`).toBe(`SESSION-${round}`);
    } finally {
      await again.close();
    }
  }
});
