// The live board: the standings arrive on the board's event stream (or, where a stream cannot be had, by
// polling its JSON), and a long list pages itself on a large screen so a room can read every team.

import { followStream } from './board_stream.js';

const POLL_MS = 5000;
const PAGE_MS = 10000;

const main = document.querySelector('main[data-board]');
const rowsBody = document.getElementById('board-rows');
const updatedLine = document.getElementById('board-updated');
const pageLine = document.getElementById('board-page');
const liveLine = document.getElementById('board-live');
const base = main.dataset.board;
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
let page = 0;

function cell(text, className) {
  const td = document.createElement('td');
  td.textContent = text;
  if (className) td.className = className;
  return td;
}

function row(team) {
  const tr = document.createElement('tr');
  const scored = team.points !== 0;
  if (scored && team.position <= 3) tr.className = `podium place-${team.position}`;
  tr.append(
    cell(String(team.position), 'place'),
    cell(team.team, 'team'),
    cell(String(team.fish), 'num'),
    cell(sizeFormat.format(team.size), 'num'),
    cell(pointsFormat.format(team.points), 'num'),
    cell(String(team.gp), 'num'),
  );
  return tr;
}

function updatedText(board) {
  if (!board.updated) return 'No weigh-ins yet';
  const at = new Date(board.updated);
  const sameDay = at.toDateString() === new Date().toDateString();
  const time = at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return `Last update ${sameDay ? time : `${at.toLocaleDateString()} ${time}`}`;
}

function render(board) {
  if (board.version === shownVersion) return;
  shownVersion = board.version;
  const teams = top > 0 ? board.standings.slice(0, top) : board.standings;
  if (teams.length === 0) {
    const tr = document.createElement('tr');
    const td = cell('No teams entered yet', 'board-note');
    td.colSpan = 6;
    tr.append(td);
    rowsBody.replaceChildren(tr);
  } else {
    rowsBody.replaceChildren(...teams.map(row));
  }
  updatedLine.textContent = updatedText(board);
  main.dataset.version = String(board.version);
  showPage();
}

function rowsPerPage() {
  const first = rowsBody.rows[0];
  if (!first) return Infinity;
  const foot = document.querySelector('.board-foot');
  const room = innerHeight - rowsBody.getBoundingClientRect().top - foot.offsetHeight - 8;
  return Math.max(3, Math.floor(room / first.getBoundingClientRect().height));
}

// On a projector the list pages through every team; on a phone or in the organiser's view it scrolls.
function showPage() {
  const rows = [...rowsBody.rows];
  rows.forEach((r) => (r.hidden = false));
  if (main.dataset.paging === 'off' || !projector.matches) {
    pageLine.textContent = '';
    return;
  }
  const size = rowsPerPage();
  const pages = Math.max(1, Math.ceil(rows.length / size));
  page %= pages;
  rows.forEach((r, i) => (r.hidden = Math.floor(i / size) !== page));
  pageLine.textContent = pages > 1 ? `Page ${page + 1} of ${pages}` : '';
}

setInterval(() => {
  page++;
  showPage();
}, PAGE_MS);
addEventListener('resize', showPage);

let etag = '';
let polling = false;

async function poll() {
  try {
    const response = await fetch(`${base}/standings.json`, {
      headers: etag ? { 'If-None-Match': etag } : {},
      cache: 'no-store',
    });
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
  if (document.fullscreenElement) document.exitFullscreen();
  else document.documentElement.requestFullscreen?.();
});

connect();
