// The service's review of this device's record-and-release catches, as the tournament document brings it.

import { appValues } from '../shared/settings';
import type { Database } from './database';
import type { CatchReview } from './tourinfo';

/**
 * Keeps the decisions on this device's catches of the competition (copy `guid`). A catch the document
 * names no decision for is waiting again. Only rows whose review differs are written: each write moves
 * the change stamp, and with it a rebuild of the totals.
 */
export async function applyReviews(
  db: Database,
  id: number,
  guid: string,
  reviews: readonly CatchReview[],
): Promise<void> {
  const mine = reviews.filter((r) => r.slaveid === appValues.deviceuuid && r.compguid === guid);
  const ofCompetition = 'W_TEAMID IN (SELECT T_ID FROM teams WHERE T_COMPID = ?)';
  await db.run(
    `UPDATE weighin SET W_REVIEW = '', W_REVIEW_REASON = '' WHERE ${ofCompetition} ` +
      "AND (W_REVIEW IS NOT '' OR W_REVIEW_REASON IS NOT '') AND W_ID NOT IN (SELECT value FROM json_each(?));",
    [id, JSON.stringify(mine.map((r) => Number(r.w_id)))],
  );
  for (const r of mine) {
    const review = r.review ?? '';
    const reason = r.reason ?? '';
    await db.run(
      `UPDATE weighin SET W_REVIEW = ?, W_REVIEW_REASON = ? WHERE W_ID = ? AND ${ofCompetition} ` +
        'AND (W_REVIEW IS NOT ? OR W_REVIEW_REASON IS NOT ?);',
      [review, reason, Number(r.w_id), id, review, reason],
    );
  }
}
