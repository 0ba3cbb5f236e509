/*
 * Starts the service a second time on the data directory of an earlier run and checks what that
 * start changes: unfinished upload files go, finished ones stay, and a store set up without the
 * demo world never gets it. The first service is closed before the second opens the same
 * directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startService } from '../index.ts';
import { startTestService } from '../testing/index.ts';
import { registerOrganiser } from '../testing/organiser_pages.ts';

describe('starting', () => {
  it('removes the half uploads a stopped service left, and nothing else', async () => {
    const first = await startTestService();
    // Closing leaves the data directory in place; the files below are put there while no service
    // runs.
    await first.close();
    const footage = path.join(first.dataDir, 'footage', 'MK1002-1');
    fs.mkdirSync(footage, { recursive: true });
    const half = path.join(footage, '.upload-1234.part');
    const kept = path.join(footage, 'catch.mp4');
    fs.writeFileSync(half, 'half a video');
    fs.writeFileSync(kept, 'a whole video');
    const halfPicture = path.join(first.dataDir, 'pictures', '.upload-99.part');
    fs.mkdirSync(path.dirname(halfPicture), { recursive: true });
    fs.writeFileSync(halfPicture, 'half a picture');

    const again = await startService({ dataDir: first.dataDir, port: 0 });
    try {
      expect(fs.existsSync(half)).toBe(false);
      expect(fs.existsSync(halfPicture)).toBe(false);
      expect(fs.readFileSync(kept, 'utf8')).toBe('a whole video');
    } finally {
      await again.close();
      // An error thrown in a finally block would replace the test's own failure, so one from this
      // clean-up is swallowed.
      await first.stop().catch(() => undefined);
    }
  });
});

describe("a club's store", () => {
  it('stays without the demo world when started again with it, before and after its first account', async () => {
    const club = await startTestService({ demo: false });
    await club.close();
    try {
      // The first round starts on a store without accounts and registers an organiser at its end,
      // so the second starts with one.
      for (const step of ['no account yet', 'an account made']) {
        const again = await startService({ dataDir: club.dataDir, port: 0 });
        try {
          // The step stands in the compared pair so that a failure names its round.
          expect([step, again.world]).toEqual([step, 'club']);
          const demoLogin = await fetch(
            `${again.baseUrl}getjsonlogin?USERNAME=demo%40korvane.test&PASSWORD=demo&`,
          );
          expect([step, demoLogin.status]).toEqual([step, 462]);
          if (step === 'no account yet') await registerOrganiser(again, 'Club', 'chair@club.test');
        } finally {
          await again.close();
        }
      }
    } finally {
      await club.stop();
    }
  });
});
