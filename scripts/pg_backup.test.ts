// The README's backup of a service on PostgreSQL, done as written: pg_dump of the running service's database,
// pg_restore into an empty one, and the service started on that copy has every account, session and report.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { get, login, query, startTestService } from '../service/testing/index.ts';
import { sendReport } from '../service/testing/reports_fixture.ts';
import { findPgBin } from '../service/testing/pg_cluster.ts';
import { freshPostgresDatabase, testDatabaseUrl } from '../service/testing/stores.ts';

const run = promisify(execFile);
const bin = findPgBin();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-backup-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe.skipIf(!testDatabaseUrl || !bin)('a backup of the PostgreSQL store', () => {
  it('restores into an empty database a store the service takes up as it was', async () => {
    const [live, copy] = await Promise.all([
      freshPostgresDatabase(testDatabaseUrl!),
      freshPostgresDatabase(testDatabaseUrl!),
    ]);
    const file = path.join(work, 'korvane.dump');
    try {
      const first = await startTestService({ databaseUrl: live.url });
      const session = await login(first);
      await sendReport(first.baseUrl, {
        session,
        master: 'MK1001-3',
        team: 103,
        id: 1,
        values: { W_WEIGHT: '6.5' },
      });
      const standings = (await get(`${first.url}getembeddedjsonresults?COMPGUID=MK1001-3&`)).json;
      // Taken while the service runs: pg_dump reads one snapshot.
      await run(path.join(bin!, 'pg_dump'), ['--format=custom', `--file=${file}`, `--dbname=${live.url}`]);
      await first.stop();

      await run(path.join(bin!, 'pg_restore'), ['--no-owner', `--dbname=${copy.url}`, file]);
      const again = await startTestService({ databaseUrl: copy.url });
      try {
        expect((await get(`${again.url}getembeddedjsonresults?COMPGUID=MK1001-3&`)).json).toEqual(standings);
        const profile = await get(`${again.baseUrl}getjsonmyprofile?${query({ SESSIONID: session })}`);
        expect(profile.status).toBe(200);
        // The identity sequences came along: a new account does not take an id that is in use.
        const registered = await get(
          `${again.baseUrl}registerclouduser?${query({
            firstname: 'New',
            lastname: 'Angler',
            email: 'new.angler@korvane.test',
            phone: '1',
            ice: '2',
            dob: '2000-01-01',
            password: 'a long password',
          })}`,
        );
        expect(registered.status).toBe(200);
      } finally {
        await again.stop();
      }
    } finally {
      await Promise.all([live.dispose(), copy.dispose()]);
    }
  });
});
