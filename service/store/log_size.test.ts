// A long day of uploads must not leave the service's database in its write-ahead log: the log is moved
// into the database file as it goes, so the file alone (a backup copy of it) holds the reports.

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sendReport } from '../testing/reports_fixture.ts';
import { login, startTestService, type TestService } from '../testing/index.ts';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

const REPORTS = 5_000;

/** The reports in a copy of the database file taken alone, without its log. */
function reportsInFileAlone(): number {
  const copy = path.join(path.dirname(service.dataDir), 'copy.sqlite3');
  fs.copyFileSync(path.join(service.dataDir, 'service.sqlite3'), copy);
  const db = new Database(copy, { readonly: true });
  try {
    return (
      db.prepare("SELECT COUNT(*) AS n FROM reports WHERE masterkey = 'MK1001-1'").get() as { n: number }
    ).n;
  } finally {
    db.close();
    fs.rmSync(copy);
  }
}

it('keeps the log to a few megabytes over 5,000 reports, and the database file holds them', async () => {
  const session = await login(service);
  const phones = 20;
  await Promise.all(
    Array.from({ length: phones }, async (_, phone) => {
      for (let id = 1; id <= REPORTS / phones; id++) {
        const answer = await sendReport(service.baseUrl, {
          session,
          master: 'MK1001-1',
          team: 101 + (id % 12),
          id,
          slave: `PHONE-${phone}`,
        });
        if (answer.status !== 200) throw new Error(`report answered ${answer.status}`);
      }
    }),
  );
  const log = fs.statSync(path.join(service.dataDir, 'service.sqlite3-wal')).size;
  expect(log).toBeLessThan(8 * 1024 * 1024);
  // The last reports reach the file with the checkpoint after the uploads have gone quiet.
  let held = reportsInFileAlone();
  for (let tries = 0; held < REPORTS && tries < 50; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    held = reportsInFileAlone();
  }
  expect(held).toBe(REPORTS);
});
