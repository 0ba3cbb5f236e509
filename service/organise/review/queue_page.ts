/*
 * Builds the review page of a competition and takes what its forms post. `queuePage` joins the
 * queued catches, the names of the stored footage and the tournament's settings into one HTML
 * page, while pictures and videos come separately through `footage`. The posting handlers check
 * the origin first, then the access through `reviewer`, and only then read a form or change
 * anything. They end in a redirect back to the page, so a reload does not post again. Nothing is
 * kept here between requests; the page is built from the store each time.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { RequestContext } from '../../context.ts';
import { type Reply, ServiceError } from '../../http/replies.ts';
import { streamedFile } from '../../http/static_files.ts';
import { footageDir, footageName } from '../../reports/footage_dir.ts';
import { markOfficial, officialOfAll, officialSince, reopen } from '../../reports/official.ts';
import {
  decide,
  type Decision,
  MAX_REASON_LENGTH,
  MAX_QUIET_MINUTES,
  REJECT_REASONS,
  setQuietMinutes,
  setWaitingCounts,
} from '../../reports/review.ts';
import { mayChange } from '../../tournaments/roles.ts';
import { venuesOf } from '../../tournaments/tournaments.ts';
import { resultsState } from '../../../protocol/official.ts';
import { lengthScoring } from '../board/board_data.ts';
import { boardPath } from '../board/board_key.ts';
import { sizeText } from '../board/format.ts';
import { escapeHtml as e } from '../html.ts';
import { assertSameOrigin, field, readForm } from '../manage/form_body.ts';
import { checkbox, hidden, input, notice, redirect, shell } from '../manage/view.ts';
import { type Reviewer, reviewer, reviewPath } from './access.ts';
import { type QueuedCatch, reviewQueue, storedFootage } from './queue.ts';

/**
 * Serves as the list of what may be shown as well as the type to send: `footage` answers 460 for
 * an extension that is missing here. The keys are lower case, so look-ups have to lower the
 * extension first.
 */
const FOOTAGE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/**
 * `clip.MP4` is a video; an unknown or missing extension gives `undefined`, which `media` treats
 * as a picture.
 */
const isVideo = (name: string) => FOOTAGE_TYPES[path.extname(name).toLowerCase()]?.startsWith('video/');

const stateText = (c: QueuedCatch): string =>
  c.review === 'accepted'
    ? 'Accepted'
    : c.review === 'rejected'
      ? `Rejected: ${c.reason}`
      : 'Waiting for review';

function media(base: string, c: QueuedCatch, stored: Set<string>): string {
  // `gallery` is what the report named, so it goes through `footageName` before it is compared
  // with the stored names, just as `footage` does before it looks for the file.
  const name = c.gallery === '' ? '' : footageName(c.gallery);
  if (!stored.has(name)) return '<div class="media missing">No footage received yet</div>';
  // The address carries the catch's number and not the file's name; `footage` finds the name
  // itself after checking the access.
  const src = `${base}/footage/${c.id}`;
  const label = `Catch #${c.id}: ${c.species || 'species not named'} of ${c.team || 'no team'}`;
  return isVideo(name)
    ? `<div class="media"><video controls preload="metadata" src="${e(src)}" aria-label="${e(label)}"></video></div>`
    : `<div class="media"><img src="${e(src)}" alt="${e(label)}" loading="lazy"></div>`;
}

/** `lengths`: a length competition, where the weigh-in's weight carries the length, as on the boards. */
function catchCard(who: Reviewer, c: QueuedCatch, stored: Set<string>, lengths: boolean): string {
  const base = reviewPath(who.venue.masterkey);
  const decideAt = `${base}/decide`;
  // Goes into all three forms of the card, since a browser sends only the fields of the form that
  // was submitted.
  const report = hidden('report', String(c.id));
  // A waiting catch has an empty `review`, which would leave the class and `data-state` without a
  // value.
  const state = c.review || 'waiting';

  // A browser sends the name and value of the pressed button alone, so one form serves all the
  // reasons. The keys count from 1: the first reason gets `data-key="1"`.
  const reasons = REJECT_REASONS.map(
    (reason, i) =>
      `<button type="submit" name="reason" value="${e(reason)}" class="reason" data-key="${i + 1}">` +
      `<kbd>${i + 1}</kbd> ${e(reason)}</button>`,
  ).join('');
  // The article's id is the target of the redirect in `postDecision`; change the two together.
  // `decision` comes from the button in the accept form and from a hidden field in both reject
  // forms, whose buttons are used for the reason or carry no name.
  return (
    `<article class="catch state-${state}" id="catch-${c.id}" tabindex="-1" data-state="${state}" ` +
    `aria-labelledby="catch-${c.id}-title">` +
    media(base, c, stored) +
    '<div class="facts">' +
    `<h2 id="catch-${c.id}-title">#${c.id} · ${e(c.team || 'no team')}</h2>` +
    `<p class="state" role="status">${e(stateText(c))}</p>` +
    '<dl>' +
    `<dt>Species</dt><dd>${e(c.species || '—')}</dd>` +
    `<dt>${lengths ? 'Length' : 'Weight'}</dt><dd>${e(sizeText(c.weight))}</dd>` +
    `<dt>Time</dt><dd>${e(c.when)}</dd>` +
    `<dt>Position</dt><dd class="mono">${c.lat}, ${c.long}</dd>` +
    `<dt>Sent by</dt><dd>${e(c.angler || '—')} · <span class="mono">${e(c.device)}</span></dd>` +
    '</dl>' +
    '<div class="decisions">' +
    `<form method="post" action="${e(decideAt)}" class="accept-form">${report}` +
    '<button type="submit" name="decision" value="accepted" class="accept"><kbd>A</kbd> Accept</button></form>' +
    `<form method="post" action="${e(decideAt)}" class="reasons-form">${report}` +
    `${hidden('decision', 'rejected')}<p class="reasons-title">Reject because</p>${reasons}</form>` +
    `<form method="post" action="${e(decideAt)}" class="typed-form">${report}${hidden('decision', 'rejected')}` +
    `<label for="typed-${c.id}">Another reason</label>` +
    `<input id="typed-${c.id}" name="reason" maxlength="200" autocomplete="off">` +
    '<button type="submit" class="secondary"><kbd>R</kbd> Reject</button></form>' +
    '</div>' +
    `<p class="links"><a href="${e(base)}/history?catch=${c.id}">History of this catch</a>` +
    `<a href="${e(base)}/history?team=${c.teamId}">History of the team</a></p>` +
    '</div></article>'
  );
}

/** The review queue of a record-and-release competition: every catch, oldest first, with its footage. */
export async function queuePage(rc: RequestContext, masterkey: string): Promise<Reply> {
  const who = await reviewer(rc, masterkey);
  const { store } = rc.service;
  // Without review there is no queue: `catches` stays empty, `count('')` is 0 and the page shows
  // the results, the settings and the links only.
  const reviewed = who.tournament.rar === '1';
  const catches = reviewed ? await reviewQueue(store, masterkey) : [];
  const stored = await storedFootage(store, masterkey);
  // Takes the stored value, so `count('')` is the number of catches still waiting.
  const count = (review: string) => catches.filter((c) => c.review === review).length;
  const base = reviewPath(masterkey);
  const setting = (await store.one<{ waiting: number; quiet: number }>(
    'SELECT waiting_counts AS waiting, quiet_minutes AS quiet FROM tournaments WHERE tourid = ?',
    who.venue.tourid,
  ))!;
  // Hiding the form is a courtesy; `postSettings` asks for the same right again. Without review
  // the current `waiting_counts` travels in a hidden field, because `postSettings` writes that
  // setting on each save and would otherwise switch it off.
  const settings = !mayChange(who.role)
    ? ''
    : `<form method="post" action="${e(base)}/settings" class="settings">` +
      '<h2>Settings of the tournament</h2>' +
      (reviewed
        ? checkbox({
            name: 'waiting_counts',
            label: 'Catches waiting for review count provisionally on the boards',
            checked: setting.waiting !== 0,
            hint: 'Off: a catch counts only once accepted.',
          })
        : hidden('waiting_counts', setting.waiting !== 0 ? '1' : '0')) +
      input({
        name: 'quiet_minutes',
        label: 'Quiet last minutes',
        value: String(setting.quiet),
        type: 'number',
        attrs: `min="0" max="${MAX_QUIET_MINUTES}" step="1" inputmode="numeric"`,
        hint:
          'For this many minutes before each competition ends, the public board shows the standings as they ' +
          'stood and says when they return; your own view stays live. 0: never.',
      }) +
      '<button type="submit" class="secondary">Save</button></form>';
  // Built in either case but put on the page only for a reviewed tournament.
  const queue =
    `<p class="summary" id="queue-summary"><strong>${count('')}</strong> waiting · ` +
    `<strong>${count('accepted')}</strong> accepted · <strong>${count('rejected')}</strong> rejected</p>` +
    '<p class="keys" id="queue-keys">Keys: <kbd>J</kbd> next, <kbd>K</kbd> previous, <kbd>A</kbd> accept, ' +
    '<kbd>1</kbd>–<kbd>5</kbd> reject for that reason, <kbd>R</kbd> type a reason.</p>' +
    (catches.length === 0
      ? '<p class="empty">No catch received yet.</p>'
      : `<div class="queue" id="queue">${catches.map((c) => catchCard(who, c, stored, lengthScoring(who.tournament.rules))).join('')}</div>`);
  return shell({
    title: `${reviewed ? 'Review' : 'Results'} · ${who.venue.venue} · ${who.venue.date}`,
    user: who.name,
    scripts: ['review.js'],
    styles: ['review.css'],
    body:
      `<p class="crumb"><a href="/organise/tournaments/${e(who.venue.tourid)}/standings">${e(who.tournament.name)}</a></p>` +
      notice(rc.query.text('saved') === '1' ? 'Saved.' : '') +
      // The catches first, so that a weigh master reviewing on a phone starts on one; what is done once
      // the queue is empty follows it.
      (reviewed ? queue : '') +
      (await resultsSection(rc, who, count(''))) +
      settings +
      `<p class="links"><a href="${e(boardPath({ kind: 'competition', masterkey }))}/organiser">Standings and devices</a>` +
      `<a href="${e(base)}/history">History</a><a href="${e(base)}/log.csv" download>Log (CSV)</a></p>`,
  });
}

/** Whether the results are official, with the forms that mark them so or open them again. */
async function resultsSection(rc: RequestContext, who: Reviewer, waiting: number): Promise<string> {
  const { store } = rc.service;
  const base = reviewPath(who.venue.masterkey);
  // Turns a missing value into `null`, the one value that the checks below take for results not
  // yet official.
  const since = (await officialSince(store, who.venue.masterkey)) ?? null;
  const masterkeys = (await venuesOf(store, who.venue.tourid)).map((v) => v.masterkey);
  // Asked over all competitions of the tournament, so it can be `null` while this one is already
  // official.
  const tournament = await officialOfAll(store, masterkeys);
  // The disabled button only spares a useless click: a post sent anyway is refused with 466 while
  // a catch waits. With 1 waiting the hint reads `1 catch still waits`, with 3 `3 catches still
  // wait`. Once official, the form to reopen takes its place.
  const competition =
    since === null
      ? `<form method="post" action="${e(base)}/official" class="inline">` +
        `<button type="submit"${waiting > 0 ? ' disabled' : ''}>Mark this competition official</button></form>` +
        (waiting > 0
          ? `<p class="hint">${waiting === 1 ? '1 catch still waits' : `${waiting} catches still wait`} for review.</p>`
          : '')
      : `<form method="post" action="${e(base)}/reopen" class="reopen">` +
        '<label for="reopen-reason">Reason to reopen</label><input id="reopen-reason" name="reason" maxlength="200">' +
        '<button type="submit" class="secondary">Reopen the results</button></form>';
  // With a single competition this button would do the same as the one above, so it is left out.
  const whole =
    masterkeys.length > 1 && tournament === null
      ? `<form method="post" action="${e(base)}/official-tournament" class="inline">` +
        '<button type="submit" class="secondary">Mark the whole tournament official</button></form>'
      : '';
  return (
    '<section class="results-state" aria-labelledby="results-title"><h2 id="results-title">Results</h2>' +
    `<p class="state" id="results-state">This competition: <strong>${e(resultsState(since))}</strong>` +
    (masterkeys.length > 1 ? ` · the tournament: <strong>${e(resultsState(tournament))}</strong>` : '') +
    `</p>${competition}${whole}</section>`
  );
}

/** Takes a decision from the queue's forms and goes on to the next catch waiting. */
export async function postDecision(rc: RequestContext, masterkey: string): Promise<Reply> {
  assertSameOrigin(rc);
  const who = await reviewer(rc, masterkey);
  const form = await readForm(rc.req);
  const reportText = field(form, 'report');
  const decision = field(form, 'decision');
  // Checked before `Number`, which would turn an empty text into 0 and take `1e3` for 1000.
  if (!/^\d{1,12}$/.test(reportText)) throw new ServiceError(463, 'report is a number');
  if (decision !== 'accepted' && decision !== 'rejected')
    throw new ServiceError(463, 'decision is accepted or rejected');
  const reportId = Number(reportText);
  await decide(rc.service, {
    masterkey,
    reportId,
    decision: decision as Decision,
    reason: field(form, 'reason'),
    userId: who.id,
  });
  // Read again after the decision, so that the catch just decided no longer stands among the
  // waiting ones.
  const queue = await reviewQueue(rc.service.store, masterkey);
  const waiting = queue.filter((c) => c.review === '');
  // The queue is sorted by id, so this finds the nearest later catch and otherwise wraps round to
  // the first one waiting. With 3 and 9 waiting, deciding 5 leads to 9; with only 3 waiting,
  // deciding 9 leads back to 3. With none left the page stays at the catch just decided.
  const next = waiting.find((c) => c.id > reportId) ?? waiting[0];
  return redirect(`${reviewPath(masterkey)}#catch-${next?.id ?? reportId}`);
}

export async function postSettings(rc: RequestContext, masterkey: string): Promise<Reply> {
  assertSameOrigin(rc);
  // `true` asks for the right to change the tournament, so a weigh master who may review still
  // gets 464 here.
  const who = await reviewer(rc, masterkey, true);
  const form = await readForm(rc.req);
  const quiet = field(form, 'quiet_minutes').trim();
  // An empty field is let through and leaves the stored minutes as they are; `-5` and `1.5` end in
  // a 463. The pattern looks at the digits only, not at the upper limit.
  if (quiet !== '' && !/^\d{1,4}$/.test(quiet))
    throw new ServiceError(463, `the quiet minutes are a whole number from 0 to ${MAX_QUIET_MINUTES}`);
  if (quiet !== '') await setQuietMinutes(rc.service, who.venue.tourid, Number(quiet));
  // Any value but `1` means off, a field left out included.
  await setWaitingCounts(rc.service, who.venue.tourid, field(form, 'waiting_counts') === '1');
  // `saved=1` makes `queuePage` show its notice.
  return redirect(`${reviewPath(masterkey)}?saved=1`);
}

/** A catch's picture or video, streamed from the footage folder, for its reviewers only. */
export async function footage(rc: RequestContext, masterkey: string, reportId: number): Promise<Reply> {
  // Called for its refusal alone: it throws before the catch is looked up, and its result is not
  // needed.
  await reviewer(rc, masterkey);
  const { store } = rc.service;
  // The key in the condition ties the catch to the competition whose access was checked; by number
  // alone, a reviewer could ask for a catch of another one.
  const report = await store.one<{ gallery: string }>(
    'SELECT gallery FROM reports WHERE id = ? AND masterkey = ?',
    reportId,
    masterkey,
  );
  // An unknown catch and one that names no footage both end as an empty name, and so in the 460
  // below.
  const name = report && report.gallery !== '' ? footageName(report.gallery) : '';
  const type = FOOTAGE_TYPES[path.extname(name).toLowerCase()];
  // The file must be recorded for this competition too; lying in the folder is not enough.
  const known =
    name !== '' &&
    (await store.one('SELECT 1 FROM footage WHERE masterkey = ? AND filename = ?', masterkey, name));
  const file = path.join(footageDir(rc.service, masterkey), name);
  let stat: fs.Stats | undefined;
  // `statSync` throws when the file is gone from the disk although its row remains; that is
  // answered like footage never received. It is not called at all unless the name is known and its
  // type listed, so an empty name never leads to the folder itself.
  try {
    stat = known && type ? fs.statSync(file) : undefined;
  } catch {
    stat = undefined;
  }
  if (!stat?.isFile()) throw new ServiceError(460, 'no footage of this catch');
  // `private, no-cache` lets the browser keep a copy but makes it ask again before each use, so
  // the access is checked again as well; shared caches may not store it.
  return streamedFile(file, stat, rc.req.headers, { type, cacheControl: 'private, no-cache' });
}

/**
 * `whole` widens the mark from this competition to all those of its tournament; either way the
 * redirect leads back to the competition the form was on.
 */
export async function postOfficial(rc: RequestContext, masterkey: string, whole: boolean): Promise<Reply> {
  assertSameOrigin(rc);
  const who = await reviewer(rc, masterkey);
  const masterkeys = whole
    ? (await venuesOf(rc.service.store, who.venue.tourid)).map((v) => v.masterkey)
    : [masterkey];
  await markOfficial(rc.service, who.venue.tourid, masterkeys, who.id);
  return redirect(reviewPath(masterkey));
}

export async function postReopen(rc: RequestContext, masterkey: string): Promise<Reply> {
  assertSameOrigin(rc);
  const who = await reviewer(rc, masterkey);
  const reason = field(await readForm(rc.req), 'reason');
  // The `maxlength` of the input binds only a browser, so the length is checked here as well. An
  // empty reason passes and goes on to `reopen` as it is.
  if (reason.length > MAX_REASON_LENGTH)
    throw new ServiceError(463, `a reason has at most ${MAX_REASON_LENGTH} characters`);
  await reopen(rc.service, who.venue.tourid, masterkey, who.id, reason);
  return redirect(reviewPath(masterkey));
}
