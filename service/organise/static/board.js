// The live board: the standings arrive on the board's event stream (or, where a stream cannot be had, by
// polling its JSON). On a large screen the lists take the screen in turn, each paging through as many
// rows as fit; on a phone or in the organiser's view they stand one below the other and scroll.

import { followStream } from './board_stream.js';

const POLL_MS = 5000;
const PAGE_MS = 10000;
/** The smallest a long name is drawn before it wraps inside a word, as a share of the row's type. */
const SMALLEST_NAME = 0.6;

const main = document.querySelector('main[data-board]');
const listsBox = document.getElementById('board-lists');
const updatedLine = document.getElementById('board-updated');
const liveLine = document.getElementById('board-live');
const foot = document.querySelector('.board-foot');
const base = main.dataset.board;
const sizeHeading = main.dataset.sizeHeading;
const top = Number(new URLSearchParams(location.search).get('top')) || 0;
const projector = matchMedia('(min-width: 900px) and (min-height: 500px)');

const sizeFormat = new Intl.NumberFormat('en', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 3,
  useGrouping: false,
});
const pointsFormat = new Intl.NumberFormat('en', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

let shownVersion = -1;
let listIndex = 0;
/**
 * Counted from 0. The timer only raises it; showPage wraps it to the pages there are.
 */
let page = 0;

function element(tag, text, className) {
  const made = document.createElement(tag);
  if (text !== undefined) made.textContent = text;
  if (className) made.className = className;
  return made;
}

/** The name in a block of its own, so that one too wide for its column can be told and shrunk. */
function nameCell(text, className) {
  const td = element('td', undefined, className);
  td.append(element('div', text, 'name'));
  return td;
}

function columnsOf(list) {
  return {
    species: list.lines.some((l) => l.species !== undefined),
    gp: list.lines.some((l) => l.gp !== undefined),
  };
}

function headRow(list, columns) {
  const tr = document.createElement('tr');
  const th = (text, className) => {
    const cell = element('th', text, className);
    cell.scope = 'col';
    return cell;
  };
  tr.append(
    th('Place', 'place'),
    th(list.nameHeading, 'team'),
    columns.species ? th('Species', 'species') : th('Fish', 'num fish'),
    th(sizeHeading, 'num size'),
    th('Points', 'num points'),
  );
  if (columns.gp) tr.append(th('GP', 'num gp'));
  return tr;
}

function lineRow(line, columns) {
  const tr = document.createElement('tr');
  const scored = line.points !== 0;
  if (scored && line.position <= 3) tr.className = `podium place-${line.position}`;
  tr.append(
    // Every team has its place, as on the CSV and the print view; only the podium is marked.
    element('td', String(line.position), 'place'),
    nameCell(line.name, 'team'),
    columns.species ? nameCell(line.species, 'species') : element('td', String(line.fish), 'num'),
    element('td', sizeFormat.format(line.size), 'num'),
    element('td', pointsFormat.format(line.points), 'num'),
  );
  if (columns.gp) tr.append(element('td', String(line.gp), 'num'));
  return tr;
}

function listSection(list, index) {
  const section = element('section', undefined, 'board-list');
  const heading = element('h2', undefined, 'board-list-title');
  heading.id = `board-list-${index}`;
  heading.append(element('span', list.title), element('span', '', 'board-paging'));
  const table = element('table', undefined, 'board-table');
  table.setAttribute('aria-labelledby', heading.id);
  const columns = columnsOf(list);
  const widths = element('colgroup');
  for (const name of ['place', 'team', columns.species ? 'species' : 'fish', 'size', 'points'])
    widths.append(element('col', undefined, name));
  if (columns.gp) widths.append(element('col', undefined, 'gp'));
  const head = element('thead');
  head.append(headRow(list, columns));
  const body = element('tbody');
  // The overall standings keep the address scripts and tests have always read them at.
  if (index === 0) body.id = 'board-rows';
  const lines = top > 0 ? list.lines.slice(0, top) : list.lines;
  if (lines.length === 0) {
    const tr = document.createElement('tr');
    const td = element('td', 'No teams entered yet', 'board-note');
    td.colSpan = columns.gp ? 6 : 5;
    tr.append(td);
    body.append(tr);
  } else {
    body.append(...lines.map((line) => lineRow(line, columns)));
  }
  table.append(widths, head, body);
  section.append(heading, table);
  return section;
}

function updatedText(board) {
  if (!board.updated) return 'No weigh-ins yet';
  const at = new Date(board.updated);
  // Weigh-ins of today show the time only; older ones get the date in front, by the viewer's own
  // clock and locale.
  const sameDay = at.toDateString() === new Date().toDateString();
  const time = at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return `Last update ${sameDay ? time : `${at.toLocaleDateString()} ${time}`}`;
}

function render(board) {
  if (board.version === shownVersion) return;
  shownVersion = board.version;
  listsBox.replaceChildren(...board.lists.map(listSection));
  updatedLine.textContent = updatedText(board);
  main.dataset.version = String(board.version);
  show();
}

/** Shrinks each name that is wider than its column, a step at a time, so that no word breaks. */
function fitNames(section) {
  for (const name of section.querySelectorAll('.name')) {
    let scale = 1;
    name.style.fontSize = '';
    while (name.scrollWidth > name.clientWidth && scale > SMALLEST_NAME) {
      scale = Math.round((scale - 0.05) * 100) / 100;
      name.style.fontSize = `${scale}em`;
    }
    name.classList.toggle('name-squeezed', name.scrollWidth > name.clientWidth);
  }
}

/** The rows of each page of a shown section, by the height each row takes (a wrapped name takes two). */
function pagesOf(section) {
  const rows = [...section.querySelector('tbody').rows];
  rows.forEach((r) => (r.hidden = false));
  const room = innerHeight - section.querySelector('tbody').getBoundingClientRect().top - foot.offsetHeight;
  const pages = [];
  let used = Infinity;
  for (const row of rows) {
    const height = row.getBoundingClientRect().height;
    if (used + height > room && (pages.length === 0 || pages[pages.length - 1].length > 0)) {
      pages.push([]);
      used = 0;
    }
    pages[pages.length - 1].push(row);
    used += height;
  }
  return pages;
}

function show() {
  // Until the first standings the page holds only its empty table.
  if (shownVersion < 0) return;
  const sections = [...listsBox.children];
  if (main.dataset.paging === 'off' || !projector.matches) {
    for (const section of sections) {
      section.hidden = false;
      section.querySelectorAll('tbody tr').forEach((r) => (r.hidden = false));
      section.querySelector('.board-paging').textContent = '';
      fitNames(section);
    }
    return;
  }
  listIndex %= sections.length;
  sections.forEach((s, i) => (s.hidden = i !== listIndex));
  const section = sections[listIndex];
  fitNames(section);
  const pages = pagesOf(section);
  page = Math.min(page, pages.length - 1);
  pages.forEach((rows, i) => rows.forEach((r) => (r.hidden = i !== page)));
  section.querySelector('.board-paging').textContent =
    pages.length > 1 ? `Page ${page + 1} of ${pages.length}` : '';
  main.dataset.shown = `${listIndex}:${page}:${pages.length}`;
}

function turn() {
  const section = listsBox.children[listIndex];
  const pages = Number(main.dataset.shown?.split(':')[2] ?? 1);
  if (!section || page + 1 >= pages) {
    page = 0;
    listIndex = (listIndex + 1) % Math.max(1, listsBox.children.length);
  } else {
    page++;
  }
  show();
}

setInterval(() => {
  if (main.dataset.paging !== 'off' && projector.matches) turn();
}, PAGE_MS);
addEventListener('resize', show);

let etag = '';
let polling = false;

async function poll() {
  try {
    const response = await fetch(`${base}/standings.json`, {
      headers: etag ? { 'If-None-Match': etag } : {},
      cache: 'no-store',
    });
    // A 304 carries no body, so the table and the kept ETag stay as they are.
    if (response.status === 200) {
      etag = response.headers.get('ETag') ?? '';
      render(await response.json());
    }
    liveLine.textContent =
      response.ok || response.status === 304 ? 'Updating every few seconds' : 'Reconnecting…';
  } catch {
    liveLine.textContent = 'Offline, retrying…';
  }
}

function startPolling() {
  // Stays set once polling starts, so a second call adds no second timer.
  if (polling) return;
  polling = true;
  poll();
  setInterval(poll, POLL_MS);
}

const STREAM_STATES = {
  live: 'Live',
  silent: 'Not live: no word from the service, reconnecting…',
  reconnecting: 'Not live: reconnecting…',
};

function connect() {
  if (!('ReadableStream' in window) || !('TextDecoderStream' in window)) return startPolling();
  followStream(`${base}/events`, {
    onStandings: render,
    onState(state) {
      // A refused stream (the service holds as many as it may) is not asked again: poll instead.
      if (state === 'refused') startPolling();
      else liveLine.textContent = STREAM_STATES[state];
    },
  });
}

document.getElementById('board-fullscreen')?.addEventListener('click', () => {
  // The optional call does nothing in a browser whose elements cannot go full screen.
  if (document.fullscreenElement) document.exitFullscreen();
  else document.documentElement.requestFullscreen?.();
});

connect();
