/*
 * Shows what the service logged about a competition, as an HTML page for one catch, one team or
 * everything, and as a CSV file of the whole. Both ways start at `reviewer`, which refuses before
 * any log line is read, then fetch the tournament's names and the lines of `reportLog`. A line
 * becomes one table row or one CSV row, with the same texts from `ACTION_TEXT` and `changesText`.
 * The two differ in their guards: `escapeHtml` for the page, `csvText` for the file.
 */
import type { RequestContext } from '../../context.ts';
import { type Reply, ServiceError } from '../../http/replies.ts';
import {
  changesText,
  type LogFilter,
  type LogLine,
  logNames,
  reportLog,
} from '../../standings/report_log.ts';
import { csvText } from '../board/csv.ts';
import { attachment, fileNameOf } from '../board/file_name.ts';
import { escapeHtml as e } from '../html.ts';
import { shell } from '../manage/view.ts';
import { reviewer, reviewPath } from './access.ts';

/** What each kind of line says in the log's "What" column. */
const ACTION_TEXT: Record<LogLine['action'], string> = {
  sent: 'Sent',
  changed: 'Changed on the phone',
  status: 'Copy status',
  accepted: 'Accepted',
  rejected: 'Rejected',
  discarded: 'Set aside by the organiser',
  waiting: 'Back to waiting',
  official: 'Results official',
  reopened: 'Results reopened',
};

/**
 * Reads `?catch=` and `?team=`; an empty one becomes `undefined`, which means no filter. Since 0
 * passes as a number here, later checks compare with `undefined` and not by truthiness.
 */
function filterOf(rc: RequestContext): LogFilter {
  const number = (key: string) => {
    const text = rc.query.text(key);
    if (text === '') return undefined;
    // Twelve digits at most keep the number exact, far below 2^53; `abc` or `-1` ends in a 463.
    if (!/^\d{1,12}$/.test(text)) throw new ServiceError(463, `${key} is a number`);
    return Number(text);
  };
  return { reportId: number('catch'), teamId: number('team') };
}

/**
 * Joins only what is there: a `slaveid` of P1 without a `compguid` gives `P1`, and neither gives
 * an empty text, which the page shows as a dash.
 */
const device = (line: LogLine) => [line.slaveid, line.compguid].filter(Boolean).join(' / ');

/** The history of one catch or one team (or of the whole competition) as a page. */
export async function historyPage(rc: RequestContext, masterkey: string): Promise<Reply> {
  const who = await reviewer(rc, masterkey);
  const filter = filterOf(rc);
  const { store } = rc.service;
  const names = await logNames(store, who.venue.tourid);
  const lines = await reportLog(store, [masterkey], filter);
  const competition = `${who.venue.venue} · ${who.venue.date}`;
  // With both filters given, the title names the catch. A team missing from the names falls back
  // to its number, such as `team #12`.
  const subject =
    filter.reportId !== undefined
      ? `catch #${filter.reportId}`
      : filter.teamId !== undefined
        ? `team ${names.teams.get(filter.teamId) ?? `#${filter.teamId}`}`
        : 'every report';
  const base = reviewPath(masterkey);
  // A line without a catch or team gets a dash instead of a link; a team without a name keeps its
  // link, labelled with its number.
  const rows = lines
    .map(
      (l) =>
        `<tr class="log-${e(l.action)}"><td class="mono">${e(l.at)}</td><td>${e(ACTION_TEXT[l.action])}</td>` +
        `<td>${l.reportId === null ? '—' : `<a href="${e(base)}/history?catch=${l.reportId}">#${l.reportId}</a>`}</td>` +
        `<td>${l.teamId === null ? '—' : `<a href="${e(base)}/history?team=${l.teamId}">${e(l.team || `#${l.teamId}`)}</a>`}</td>` +
        `<td class="mono">${e(device(l) || '—')}</td><td>${e(l.who || '—')}</td>` +
        `<td>${e(changesText(l.changes, names) || '—')}</td><td>${e(l.reason || '—')}</td></tr>`,
    )
    .join('');
  return shell({
    title: `History of ${subject} · ${who.tournament.name}`,
    user: who.name,
    styles: ['review.css'],
    body:
      `<p class="crumb"><a href="/organise/tournaments/${e(who.venue.tourid)}/standings">${e(who.tournament.name)}</a> › ` +
      `${e(competition)}</p>` +
      `<p class="lead">Every version the service received or decided, oldest first.</p>` +
      `<p class="links"><a href="${e(base)}/history">Whole competition</a>` +
      `<a href="${e(base)}/log.csv" download>Log (CSV)</a>` +
      `<a href="${e(base)}">${who.tournament.rar === '1' ? 'Review queue and results' : 'Results'}</a>` +
      '</p>' +
      (lines.length === 0
        ? '<p class="empty">Nothing received yet.</p>'
        : '<div class="table-wrap" tabindex="0" role="region" aria-label="History">' +
          '<table class="history"><thead><tr><th scope="col">Received</th><th scope="col">What</th>' +
          '<th scope="col">Catch</th><th scope="col">Team</th><th scope="col">Device / copy</th>' +
          '<th scope="col">Account</th><th scope="col">Changes</th><th scope="col">Reason</th></tr></thead>' +
          `<tbody>${rows}</tbody></table></div>`),
  });
}

/**
 * Ends the header and the last row in CRLF too. It escapes nothing, so the cells must come ready
 * for CSV.
 */
const csvLine = (cells: string[]) => `${cells.join(',')}\r\n`;

/** The whole log of the competition as a CSV file, every text guarded against being run as a formula. */
export async function logCsv(rc: RequestContext, masterkey: string): Promise<Reply> {
  const who = await reviewer(rc, masterkey);
  const { store } = rc.service;
  const names = await logNames(store, who.venue.tourid);
  const lines = await reportLog(store, [masterkey]);
  // The order of the cells must match the header. The catch number goes in without `csvText`,
  // being a plain number, and stays empty where a line has none.
  const body =
    csvLine(['Received', 'What', 'Catch', 'Team', 'Device', 'Copy', 'Account', 'Changes', 'Reason']) +
    lines
      .map((l) =>
        csvLine([
          csvText(l.at),
          csvText(ACTION_TEXT[l.action]),
          l.reportId === null ? '' : String(l.reportId),
          csvText(l.team),
          csvText(l.slaveid),
          csvText(l.compguid),
          csvText(l.who),
          csvText(changesText(l.changes, names)),
          csvText(l.reason),
        ]),
      )
      .join('');
  const name = `${who.tournament.name} - ${who.venue.venue} ${who.venue.date} - log`;
  return {
    status: 200,
    type: 'text/csv; charset=utf-8; header=present',
    body,
    headers: { 'Content-Disposition': attachment(`${fileNameOf(name)}.csv`) },
  };
}
