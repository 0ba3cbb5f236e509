/*
 * Builds the HTML of a standings board for its public, organiser and print views, and the page
 * shown for a refusal. The public and organiser pages share the live markup, which leaves the
 * server with an empty table for the browser script to fill; the print page has its rows written
 * in on the server. The device table below the organiser's standings is also drawn here, with its
 * paging and the forms that set weigh-ins aside. Functions that return a string give finished
 * markup, so values are escaped where they are joined in.
 */
import type { Reply } from '../../http/replies.ts';
import { escapeHtml, organisePage } from '../html.ts';
import type { BoardData } from './board_data.ts';
import { boardPath, type BoardKey } from './board_key.ts';
import { type DeviceCopy, DEVICES_PER_PAGE } from './devices.ts';
import { pointsText, sizeText } from './format.ts';
import { fishOfCatches, listHeading, standingsLists } from './lists.ts';
import type { LoggedCatch } from '../../standings/catch_log.ts';
import { MAX_REASON_LENGTH } from '../../reports/set_aside.ts';
import { qrSvg } from './qr_svg.ts';

/**
 * Empty parts are dropped before joining, so a board without a venue shows just its date and no
 * stray dot. The result is plain text, which callers escape.
 */
const subtitle = (data: BoardData): string =>
  [data.board === 'tournament' ? 'All competitions' : data.venue, data.date].filter(Boolean).join(' · ');
/**
 * Gives one of two fixed words, which is why callers put it into markup and attributes without
 * escaping.
 */
const sizeHeading = (data: BoardData): string => (data.lengths ? 'Length' : 'Weight');

/**
 * The live lists; board.js draws them from the board's stream or, failing that, by polling, and on a
 * projector shows them in turn. Before its first standings the page holds the overall table, empty.
 */
function liveStandings(key: BoardKey, data: BoardData, publicAddress?: string): string {
  const path = boardPath(key);
  const head = escapeHtml;
  // The address goes to qrSvg unescaped: the code must hold the exact text, and qrSvg escapes the
  // label itself. Escaping it here as well would show entities in the label.
  const qr = publicAddress
    ? '<figure class="board-qr">' +
      qrSvg(publicAddress, `QR code of ${publicAddress}`) +
      `<figcaption>Follow on your phone<span class="board-qr-address">${head(publicAddress)}</span></figcaption>` +
      '</figure>'
    : '';
  // A missing address marks the organiser's variant: no QR code, paging switched off and no
  // full-screen button. The placeholder's colspan of 6 matches the six columns, so adding a column
  // means changing the colgroup, the header row and the colspan together.
  return (
    `<main class="board" data-board="${head(path)}"${publicAddress ? '' : ' data-paging="off"'}` +
    ` data-size-heading="${sizeHeading(data)}">` +
    '<header class="board-head"><div class="board-titles">' +
    `<h1>${head(data.title)}</h1><p class="board-sub">${head(subtitle(data))}</p>` +
    '<p class="board-updated" role="status" id="board-updated">Loading standings…</p></div>' +
    `${qr}</header>` +
    '<div class="board-lists" id="board-lists"><section class="board-list">' +
    '<h2 class="board-list-title"><span>Overall Standings</span><span class="board-paging"></span></h2>' +
    '<table class="board-table"><colgroup><col class="place"><col class="team"><col class="fish">' +
    '<col class="size"><col class="points"><col class="gp"></colgroup>' +
    '<thead><tr><th scope="col" class="place">Place</th>' +
    '<th scope="col" class="team">Team</th><th scope="col" class="num fish">Fish</th>' +
    `<th scope="col" class="num size">${sizeHeading(data)}</th>` +
    '<th scope="col" class="num points">Points</th><th scope="col" class="num gp">GP</th></tr></thead>' +
    '<tbody id="board-rows"><tr><td colspan="6" class="board-note">Loading standings…</td></tr></tbody>' +
    '</table></section></div>' +
    '<footer class="board-foot"><span id="board-live" class="board-live"></span>' +
    '<nav class="board-links" aria-label="Results out">' +
    `<a href="${head(path)}/standings.csv" download>Download CSV</a>` +
    `<a href="${head(path)}/lists.csv" download>All lists (CSV)</a>` +
    `<a href="${head(path)}/catches.csv" download>Catch log (CSV)</a>` +
    `<a href="${head(path)}/print">Print view</a>` +
    (publicAddress ? '<button type="button" id="board-fullscreen">Full screen</button>' : '') +
    '</nav></footer></main>'
  );
}

/** The public board: for a projector at the weigh-in and for spectators' phones, with its own address. */
export function boardPage(key: BoardKey, data: BoardData, publicAddress: string): Reply {
  // The address is what turns on the QR code, paging and the full-screen button. An empty string
  // counts as none and would give the organiser's variant of the markup.
  return organisePage({
    title: `${data.title} standings`,
    body: liveStandings(key, data, publicAddress),
    scripts: ['board.js'],
    styles: ['board.css'],
    bodyClass: 'board-page',
  });
}

/** The device's weigh-ins set aside with the reason, or the form that sets them aside. */
function setAsideCell(key: BoardKey, d: DeviceCopy, maySetAside: boolean): string {
  // A stored reason is itself the mark of being set aside. It is tested before the permission, so
  // viewers who may not set aside still see the reason, and no second form is offered.
  if (d.setAside !== '')
    return `<td class="set-aside"><strong>Set aside:</strong> ${escapeHtml(d.setAside)}</td>`;
  // The empty cell keeps the row as wide as the header, which has this column for all viewers.
  if (!maySetAside) return '<td></td>';
  // The address of the form comes from the board being viewed, but the hidden masterkey is the
  // device's own: on a tournament's board the two differ, and the masterkey tells which
  // competition's copy is meant.
  return (
    `<td><form method="post" action="${escapeHtml(boardPath(key))}/organiser/set-aside" class="set-aside-form">` +
    `<input type="hidden" name="masterkey" value="${escapeHtml(d.masterkey)}">` +
    `<input type="hidden" name="slaveid" value="${escapeHtml(d.slaveid)}">` +
    `<label>Reason <input name="reason" required maxlength="${MAX_REASON_LENGTH}"></label>` +
    '<button type="submit">Set aside its weigh-ins</button></form></td>'
  );
}

/** One page of the devices that reported, with how many there are in all. */
export interface DevicesPage {
  copies: DeviceCopy[];
  /**
   * Counts the copies on all pages, not just those in this one; the number of pages and the
   * message for no devices depend on it.
   */
  total: number;
  /** The first is 1. */
  page: number;
}

/** Links to the pages before and after this one, where there are any. */
function devicePaging(key: BoardKey, shown: DevicesPage): string {
  // Rounds up so that a last, partly filled page counts: at 50 to a page, 120 copies would make 3
  // pages and 100 would make 2.
  const pages = Math.ceil(shown.total / DEVICES_PER_PAGE);
  if (pages <= 1) return '';
  // The text is put in as it stands, so it must already be fit for markup; both callers pass
  // constants.
  const link = (page: number, text: string) =>
    `<a href="${escapeHtml(boardPath(key))}/organiser?page=${page}">${text}</a>`;
  // Higher page numbers hold devices seen longer ago, so the link back reads "Seen later". A page
  // past the end links back to the last real one: page 9 of 3 leads to page 3, not 8, and has no
  // link onward.
  return (
    '<nav class="devices-paging" aria-label="Pages of devices">' +
    (shown.page > 1 ? link(Math.min(shown.page - 1, pages), '‹ Seen later') : '') +
    `<span>Page ${shown.page} of ${pages} (${shown.total} copies)</span>` +
    (shown.page < pages ? link(shown.page + 1, 'Seen earlier ›') : '') +
    '</nav>'
  );
}

/**
 * Draws the copies in the order given; choosing and sorting the page is up to the caller. The
 * venues map a masterkey to the name shown for its competition.
 */
function devicesTable(
  key: BoardKey,
  shown: DevicesPage,
  venues: Map<string, string>,
  maySetAside: boolean,
): string {
  const devices = shown.copies;
  // Tests the total and not this page's copies, so a page number past the end still gets the table
  // and the paging links that lead back.
  if (shown.total === 0) return '<p>No device has reported yet.</p>';
  // Decides both the header cell and the cell in each row; the two must follow the same flag or
  // the columns shift.
  const manyVenues = venues.size > 1;
  // A masterkey without a venue name is shown as it is, so the row can still be told apart. An
  // empty status becomes "none" both as the text and in the class name, which otherwise takes the
  // status in lower case.
  const rows = devices
    .map(
      (d) =>
        '<tr>' +
        (manyVenues ? `<td>${escapeHtml(venues.get(d.masterkey) ?? d.masterkey)}</td>` : '') +
        `<td class="mono">${escapeHtml(d.slaveid)}</td><td>${escapeHtml(d.angler || '—')}</td>` +
        `<td class="mono">${escapeHtml(d.compguid)}</td><td class="num">${d.weighins}</td>` +
        `<td class="num">${d.discarded}</td>` +
        `<td><span class="status status-${escapeHtml(d.status.toLowerCase() || 'none')}">` +
        `${escapeHtml(d.status || 'none')}</span></td>${setAsideCell(key, d, maySetAside)}</tr>`,
    )
    .join('');
  return (
    '<div class="devices-wrap" tabindex="0" role="region" aria-label="Devices that reported">' +
    '<table class="devices"><thead><tr>' +
    (manyVenues ? '<th scope="col">Competition</th>' : '') +
    '<th scope="col">Device</th><th scope="col">Angler who sent</th><th scope="col">Copy</th>' +
    '<th scope="col" class="num">Weigh-ins</th><th scope="col" class="num">Discarded</th>' +
    '<th scope="col">Status</th><th scope="col">Set aside by the organiser</th></tr></thead>' +
    `<tbody>${rows}</tbody></table></div>` +
    devicePaging(key, shown)
  );
}

/** The organiser's view: the live standings and every device that reported with what it sent. */
export function organiserPage(
  key: BoardKey,
  data: BoardData,
  devices: DevicesPage,
  venues: Map<string, string>,
  notice = '',
  /** Whether the viewer may set a device's weigh-ins aside (runs the tournament, or may change it). */
  maySetAside = false,
): Reply {
  // Calling liveStandings without an address picks the variant with no QR code and no paging. The
  // permission defaults to false, so a caller that leaves it out gets a table without forms.
  return organisePage({
    title: `${data.title} standings and devices`,
    body:
      liveStandings(key, data) +
      '<section class="board-devices" aria-labelledby="devices-title">' +
      '<h2 id="devices-title">Devices that reported</h2>' +
      (notice ? `<p class="devices-notice" role="status">${escapeHtml(notice)}</p>` : '') +
      '<p class="devices-note">As of when this page was opened; reload for the latest.</p>' +
      devicesTable(key, devices, venues, maySetAside) +
      '</section>',
    scripts: ['board.js'],
    styles: ['board.css'],
    bodyClass: 'board-page board-organiser',
  });
}

/** One page per list, each naming the tournament and its day, for a notice board or the prize giving. */
export function printPage(key: BoardKey, data: BoardData, catches: readonly LoggedCatch[]): Reply {
  const sub = escapeHtml(subtitle(data));
  // Only counted weigh-ins of exactly one fish reach the biggest-fish list, because the size of a
  // single fish can't be told from a bag of several.
  const sections = standingsLists(data, fishOfCatches(catches)).map((list) => {
    // Compares with undefined because 0 is a real value: a list where no team has grand-prix
    // points yet must still show the column.
    const hasGp = list.lines.some((l) => l.gp !== undefined);
    const hasSpecies = list.lines.some((l) => l.species !== undefined);
    // The five fixed columns are place, name, fish, size and points. The count is used only for
    // the note in an empty list, which has no line to reveal an optional column, so the note spans
    // 5.
    const columns = 5 + (hasGp ? 1 : 0) + (hasSpecies ? 1 : 0);
    // A dash stands in for an empty name, as in the division list, where the teams without a
    // division are summed under an empty name.
    const rows = list.lines.length
      ? list.lines
          .map(
            (l) =>
              `<tr><td class="num">${l.position}</td><td>${escapeHtml(l.name || '—')}</td>` +
              (hasSpecies ? `<td>${escapeHtml(l.species || '—')}</td>` : '') +
              `<td class="num">${l.fish}</td><td class="num">${sizeText(l.size)}</td>` +
              `<td class="num">${pointsText(l.points)}</td>` +
              (hasGp ? `<td class="num">${l.gp ?? ''}</td>` : '') +
              '</tr>',
          )
          .join('')
      : `<tr><td colspan="${columns}">No team has scored yet.</td></tr>`;
    // The header cells follow the order of the row cells above, with species after the name and GP
    // last, under the same two flags.
    return (
      '<section class="print-list">' +
      `<header><p class="print-tournament">${escapeHtml(data.title)}</p>` +
      `<p class="print-date">${sub}</p><h2>${escapeHtml(listHeading(list))}</h2></header>` +
      '<table><thead><tr><th scope="col" class="num">Place</th>' +
      `<th scope="col">${escapeHtml(list.nameHeading)}</th>` +
      (hasSpecies ? '<th scope="col">Species</th>' : '') +
      '<th scope="col" class="num">Fish</th>' +
      `<th scope="col" class="num">${sizeHeading(data)}</th><th scope="col" class="num">Points</th>` +
      (hasGp ? '<th scope="col" class="num">GP</th>' : '') +
      `</tr></thead><tbody>${rows}</tbody></table></section>`
    );
  });
  // The live script is not loaded here, so the lists stay as they were when the page was opened.
  return organisePage({
    title: `${data.title} results`,
    body:
      '<div class="print-bar"><button type="button" id="print-now">Print</button>' +
      `<a href="${escapeHtml(boardPath(key))}">Back to the board</a></div>` +
      `<main class="print">${sections.join('')}</main>`,
    scripts: ['board_print.js'],
    styles: ['board.css'],
    bodyClass: 'print-page',
  });
}

/** A page in place of a JSON refusal, since these addresses are opened in a browser. */
export function refusalPage(status: number, heading: string, text: string): Reply {
  // The status is sent with the page, so the browser gets the refusal's own code along with the
  // readable text.
  return organisePage({
    title: heading,
    body:
      `<main class="board-refusal"><h1>${escapeHtml(heading)}</h1><p>${escapeHtml(text)}</p>` +
      '<p><a href="/organise/">Organiser pages</a></p></main>',
    styles: ['board.css'],
    status,
  });
}
