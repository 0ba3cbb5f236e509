import { html, type Reply } from '../http/replies.ts';

/** Every text an organiser or angler typed reaches a page through this, so it is shown, never run. */
export const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export interface OrganisePage {
  /** Plain text; escaped here. */
  title: string;
  /** Markup made by the page, every outside text in it already escaped. */
  body: string;
  /** Module scripts under /organise/static/; pages carry no inline script, so a strict policy fits. */
  scripts?: string[];
  /** Style sheets under /organise/static/ that follow organise.css. */
  styles?: string[];
  bodyClass?: string;
  status?: number;
}

export function organisePage(page: OrganisePage): Reply {
  const scripts = (page.scripts ?? [])
    .map((src) => `<script type="module" src="/organise/static/${escapeHtml(src)}"></script>`)
    .join('');
  const reply = html(
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      `<title>${escapeHtml(page.title)} · Korvane</title>` +
      '<link rel="icon" href="/organise/icon.svg" type="image/svg+xml">' +
      '<link rel="icon" href="/organise/icon-192.png" sizes="192x192">' +
      '<link rel="stylesheet" href="/organise/static/organise.css">' +
      (page.styles ?? [])
        .map((href) => `<link rel="stylesheet" href="/organise/static/${escapeHtml(href)}">`)
        .join('') +
      scripts +
      `</head><body${page.bodyClass ? ` class="${escapeHtml(page.bodyClass)}"` : ''}>` +
      page.body +
      '</body></html>',
    page.status,
  );
  // Under "no-referrer" a browser posts these pages' forms with the origin "null", and the check that a
  // form came from this site would refuse them all. The session is in a cookie here, never in the
  // address, so the address may go along within the site, and still never to another.
  return { ...reply, headers: { 'Referrer-Policy': 'same-origin' } };
}
