// The bare statements beside which both benches measure the application's own work: `npm run bench`
// through better-sqlite3, `npm run bench:browser` through the page's SQLite worker. One text each, so that
// both compare against the same limit. A "?" stands where the competition id is bound.

function countedWeighins(recordAndRelease: boolean): string {
  const counted =
    'SELECT W_TEAMID, W_WHEN, W_FISH, W_DEAD, W_SHORT, W_LENGTH, W_WEIGHT, W_OTHER, W_LATE, W_POINTS ' +
    'FROM weighin JOIN teams ON T_ID = W_TEAMID AND T_COMPID = ? ' +
    'JOIN species ON TS_ID = W_SPECIESID AND TS_COMPID = ? WHERE W_DISCARD IS NOT 1';
  // Record and release counts each team's best six fish.
  return recordAndRelease
    ? 'SELECT * FROM (SELECT *, SUM(W_FISH) OVER (PARTITION BY W_TEAMID ORDER BY W_POINTS DESC, ' +
        `W_WHEN DESC ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) AS before FROM (${counted})) ` +
        'WHERE ifnull(before, 0) <= 5'
    : counted;
}

/** The limit of a rebuild: one grouped aggregate written by one UPDATE ... FROM; binds the competition twice. */
export function bareRebuild(recordAndRelease: boolean): string {
  return (
    'UPDATE teams SET T_FISH = s.f, T_DEAD = s.d, T_SHORT = s.s, T_LENGTH = s.l, T_WEIGHT = s.w, ' +
    'T_OTHER = s.o, T_LATE = s.la, T_TOTALPOINTS = s.p FROM (SELECT W_TEAMID AS team, SUM(W_FISH) AS f, ' +
    'SUM(W_DEAD) AS d, SUM(W_SHORT) AS s, SUM(W_LENGTH) AS l, SUM(W_WEIGHT) AS w, SUM(W_OTHER) AS o, ' +
    `SUM(W_LATE) AS la, SUM(W_POINTS) AS p FROM (${countedWeighins(recordAndRelease)}) GROUP BY W_TEAMID) AS s ` +
    'WHERE T_ID = s.team'
  );
}

/**
 * The limit of a re-score: the points of every weigh-in from its species and the rules, in one UPDATE.
 * Binds the points of a kilogram, of a dead, a short and a late fish, then the competition twice.
 */
export const bareRescore =
  'UPDATE weighin SET W_POINTS = W_FISH * TS_POINTS + W_WEIGHT * ? + W_DEAD * ? + W_SHORT * ? + W_LATE * ? ' +
  'FROM teams, species WHERE T_ID = W_TEAMID AND T_COMPID = ? AND TS_ID = W_SPECIESID AND TS_COMPID = ?';

/** The overall standings as the application reads them once the totals are rebuilt. */
export const overallList =
  'select T_ID, T_NAME, T_TAG, T_CATEGORY, T_DIVISION, T_FISH, T_DEAD, T_SHORT, T_LENGTH,T_WEIGHT,T_OTHER,' +
  'T_LATE,T_TOTALPOINTS from teams where T_COMPID=? order by T_TOTALPOINTS DESC, T_FISH DESC, T_WEIGHT DESC,T_NAME ASC;';

/**
 * The limit of adding a catch: the weigh-in, then the team weighed last, in one transaction. The weigh-in
 * binds team, time, species, fish, dead, short, weight, late, points, latitude, longitude and picture.
 */
export const bareCatch = {
  weighin:
    'INSERT INTO weighin (W_TEAMID, W_WHEN, W_SPECIESID, W_FISH, W_DEAD, W_SHORT, W_WEIGHT, W_LATE, ' +
    'W_POINTS, W_POSTED_LINK, W_LAT, W_LONG, W_GALLERY) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, -1, ?, ?, ?)',
  lastTeam: 'UPDATE competitions SET lastteam = ? WHERE id = ?',
};
