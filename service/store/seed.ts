import { catchPoints, perFishPoints, ruleFactors } from '../../protocol/scoring.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { readSeedSpecies } from './species_archive.ts';
import { SEED_NEWS, SEED_SLAVES, SEED_TOURNAMENTS, SEED_USERS, type SeedTournament } from './seed_data.ts';
import { afterGivenIds, lockForSetup } from './dialect.ts';
import type { Queries, StorePort } from './port.ts';
import { dayText, slaveWhen, timestamp } from '../time.ts';

/**
 * Whether the store was set up already: it holds an account (the demo world, or a store from before the
 * facts were kept) or was started once as a club's own. Anything else gets its world on start.
 */
export async function isSeeded(store: Queries): Promise<boolean> {
  if (await store.one("SELECT 1 FROM service_facts WHERE name = 'world'")) return true;
  return (await store.one('SELECT 1 FROM users LIMIT 1')) !== undefined;
}

/** Sets up a club's store: no accounts, tournaments or news, only the species archive the phones download. */
export async function startClubStore(store: StorePort): Promise<void> {
  await store.transaction(async (tx) => {
    await lockForSetup(tx, store.dialect);
    if (!(await isSeeded(tx)))
      await tx.run("INSERT INTO service_facts (name, value) VALUES ('world', 'club')");
  });
}

/** "demo" or "club" for a store set up since the facts were kept; undefined for an older one. */
export async function worldOf(store: Queries): Promise<string | undefined> {
  return (await store.one<{ value: string }>("SELECT value FROM service_facts WHERE name = 'world'"))?.value;
}

/**
 * Fills a freshly created store with the demo world; `demoPassword` is the password of every demo account.
 * A store seeded already (by another process starting at the same time) is left as it is: false then.
 */
export async function seedStore(
  store: StorePort,
  options: { demoPassword: string; today: Date },
): Promise<boolean> {
  const hashes = new Map(
    await Promise.all(
      SEED_USERS.filter((u) => u.login).map(
        async (u) => [u.id, await hashPassword(options.demoPassword)] as const,
      ),
    ),
  );
  const archiveIds = new Map(readSeedSpecies().map((s) => [s.name, s.id]));
  const day = (offset: number) => dayText(options.today, offset);
  const now = timestamp(options.today);

  return store.transaction(async (tx) => {
    await lockForSetup(tx, store.dialect);
    if (await isSeeded(tx)) return false;
    await tx.run("INSERT INTO service_facts (name, value) VALUES ('world', 'demo')");
    for (const u of SEED_USERS) {
      await tx.run(
        `INSERT INTO users (id, email, firstname, lastname, phone, ice, dob, country, sponsors, likes, bucketlist,
           pbs, bio, password_hash, verified, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        u.id,
        u.email,
        u.firstname,
        u.lastname,
        u.phone,
        '+1 512 555 0199',
        u.dob,
        u.country,
        u.sponsors,
        u.likes,
        u.bucketlist,
        u.pbs,
        u.bio,
        hashes.get(u.id) ?? null,
        now,
      );
    }
    let entry = 5001;
    for (const t of SEED_TOURNAMENTS) {
      await insertTournament(tx, t, day);
      for (const s of t.species) {
        const link = s.archiveName === null ? -1 : archiveIds.get(s.archiveName);
        if (link === undefined)
          throw new Error(`seed: species "${s.archiveName}" is not in the archive seed`);
        await tx.run(
          'INSERT INTO species (tourid, ts_id, name, points, species_link) VALUES (?, ?, ?, ?, ?)',
          t.tourid,
          s.id,
          s.name,
          s.points,
          link,
        );
      }
      for (const team of t.teams) {
        await tx.run(
          'INSERT INTO teams (id, tourid, entry_id, user_id, name, category, division, tag, line) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          team.id,
          t.tourid,
          entry++,
          team.user,
          team.name,
          team.category ?? '',
          team.division ?? '',
          team.tag ?? '',
          '0',
        );
      }
      // They weigh only: the demo world's tournaments are changed by nobody who can log in.
      for (const user of t.weighmasters ?? [])
        await tx.run('INSERT INTO weighmasters (tourid, user_id, may_edit) VALUES (?, ?, 0)', t.tourid, user);
    }
    for (const n of SEED_NEWS) {
      await tx.run(
        'INSERT INTO news (id, user_id, newstype, created) VALUES (?, ?, ?, ?)',
        n.id,
        n.user,
        n.newstype,
        timestamp(new Date(options.today.getTime() - n.daysAgo * 86_400_000)),
      );
      for (const user of n.likedBy) await tx.run('INSERT INTO likes VALUES (?, ?)', n.id, user);
    }
    await seedPastReports(tx, now, day);
    await afterGivenIds(tx, store.dialect, ['users', 'venues', 'teams', 'reports', 'news']);
    return true;
  });
}

async function insertTournament(
  store: Queries,
  t: SeedTournament,
  day: (offset: number) => string,
): Promise<void> {
  await store.run(
    `INSERT INTO tournaments (tourid, name, country, province, rar, downloadtags, teamfilter, rules, listed, canenter,
       cutoffdate, notes, askteamname, divisions, categories)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    t.tourid,
    t.name,
    t.country,
    t.province,
    t.rar ?? '0',
    t.downloadtags ?? '0',
    t.teamfilter ?? '',
    JSON.stringify(t.rules),
    t.listed === false ? 0 : 1,
    t.canenter,
    day(t.cutoffDay),
    t.notes,
    t.askteamname ?? '0',
    JSON.stringify(t.divisions ?? []),
    JSON.stringify((t.categories ?? []).map((key, i) => ({ key, value: i + 1 }))),
  );
  for (const v of t.venues) {
    await store.run(
      'INSERT INTO venues (tourid, day, date, venue, starttime, endtime, masterkey) VALUES (?, ?, ?, ?, ?, ?, ?)',
      t.tourid,
      v.day,
      day(v.day),
      v.venue,
      v.starttime,
      v.endtime,
      v.masterkey,
    );
  }
}

/**
 * The weigh-ins of the finished tournament "1000", as two phones reported them: a fixed pattern of catches
 * scored with the tournament's rules, one of them discarded.
 */
async function seedPastReports(
  store: Queries,
  received: string,
  day: (offset: number) => string,
): Promise<void> {
  const t = SEED_TOURNAMENTS.find((x) => x.tourid === '1000');
  if (!t) return;
  const rule = (key: string) => Number(t.rules[key]);
  let wId = 1;
  for (const [venueIndex, v] of t.venues.entries()) {
    for (const [teamIndex, team] of t.teams.entries()) {
      const catches = (teamIndex * 3 + venueIndex * 2 + 1) % 4;
      for (let c = 0; c < catches; c++) {
        const species = t.species[(teamIndex + c) % t.species.length];
        const fish = 1 + ((teamIndex + c + venueIndex) % 3);
        const weight =
          Math.round(fish * (0.8 + ((teamIndex * 7 + c * 5 + venueIndex * 3) % 10) / 10) * 100) / 100;
        const dead = c === 1 && teamIndex % 3 === 0 ? 1 : 0;
        const points = fish * Number(species.points) + weight * rule('fishweight') + dead * rule('deadfish');
        const scored = catchPoints(
          { fish, weight, dead, short: 0, late: 0 },
          perFishPoints(species.points),
          ruleFactors(t.rules),
        );
        const slave = SEED_SLAVES[teamIndex % 2];
        await store.run(
          `INSERT INTO reports (masterkey, slaveid, compguid, w_id, user_id, team_link, w_when, species_link, fish, dead,
             short, length, weight, other, late, points, service_points, discard, lat, long, gallery, received)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0.0, ?, 0.0, 0, ?, ?, ?, 30.27, -97.74, '', ?)`,
          v.masterkey,
          slave,
          `SEEDCOPY-${venueIndex + 1}-${teamIndex % 2}`,
          wId++,
          teamIndex % 2 === 0 ? 1 : 2,
          team.id,
          slaveWhen(day(v.day), 7 + c * 2, teamIndex * 5),
          species.id,
          fish,
          dead,
          weight,
          points,
          scored,
          teamIndex === 5 && c === 0 ? 1 : 0,
          received,
        );
      }
    }
  }
}
