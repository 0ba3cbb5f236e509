// The names the results download under. A browser saves under the name it is given, on any system, so
// nothing may stay that a file system refuses or reads as a folder; the organiser tells the files of one
// tournament apart by the competition's venue and day.

import type { BoardData } from './board_data.ts';

/** Characters no file name may hold on one system or another, control characters among them. */
// eslint-disable-next-line no-control-regex
const REFUSED = /[\u0000-\u001f\u007f<>:"/\\|?*]+/g;

/** What a download of the board is named after: the tournament, then the competition's venue and day. */
export function downloadBase(data: BoardData): string {
  const where = [data.venue, data.date].filter(Boolean).join(' ');
  return fileNameOf([data.title, where].filter(Boolean).join(' - '));
}

/** A text as a name that every file system takes. */
export function fileNameOf(text: string): string {
  const safe = text
    .replace(REFUSED, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+|\.+$/g, '');
  return safe.slice(0, 150).trim() || 'standings';
}

/**
 * The Content-Disposition of a download named `name`: the name itself for the browsers that read UTF-8
 * names, and a plain ASCII one beside it for those that do not.
 */
export function attachment(name: string): string {
  const ascii = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
