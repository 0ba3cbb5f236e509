// Pieces of the organiser's pages. Every outside text passes escapeHtml here, so callers hand in plain text.

import type { Reply } from '../../http/replies.ts';
import { escapeHtml as e, organisePage } from '../html.ts';

/**
 * Shared by the field builders, though not each option counts everywhere: type is read by input
 * alone, and checkbox ignores attrs.
 */
export interface FieldOptions {
  name: string;
  label: string;
  value: string;
  error?: string;
  hint?: string;
  type?: string;
  /** Extra attributes made by the page itself (never outside text). */
  attrs?: string;
}

/**
 * The ids made here are the ones described() points to; change both together, or screen readers
 * lose the hint and the error.
 */
function messages(id: string, hint?: string, error?: string): string {
  return (
    (hint ? `<small class="hint" id="${id}-hint">${e(hint)}</small>` : '') +
    (error ? `<small class="error" id="${id}-error" role="alert">${e(error)}</small>` : '')
  );
}

/**
 * For f-name with a hint and an error this gives aria-describedby="f-name-hint f-name-error".
 * Without either, the attribute is left out.
 */
function described(id: string, hint?: string, error?: string): string {
  const ids = [hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter(Boolean).join(' ');
  return (ids ? ` aria-describedby="${ids}"` : '') + (error ? ' aria-invalid="true"' : '');
}

export function input(f: FieldOptions): string {
  const id = `f-${f.name}`;
  return (
    `<div class="field${f.error ? ' has-error' : ''}"><label for="${id}">${e(f.label)}</label>` +
    `<input id="${id}" name="${e(f.name)}" type="${f.type ?? 'text'}" value="${e(f.value)}"` +
    `${described(id, f.hint, f.error)} ${f.attrs ?? ''}>` +
    messages(id, f.hint, f.error) +
    '</div>'
  );
}

export function textarea(f: FieldOptions): string {
  const id = `f-${f.name}`;
  return (
    `<div class="field${f.error ? ' has-error' : ''}"><label for="${id}">${e(f.label)}</label>` +
    `<textarea id="${id}" name="${e(f.name)}" rows="4"${described(id, f.hint, f.error)} ${f.attrs ?? ''}>` +
    `${e(f.value)}</textarea>` +
    messages(id, f.hint, f.error) +
    '</div>'
  );
}

/**
 * Browsers send nothing for an unticked box, so an absent field means off. The value is fixed at
 * 1, which is why the options leave it out.
 */
export function checkbox(f: Omit<FieldOptions, 'value'> & { checked: boolean }): string {
  const id = `f-${f.name}`;
  return (
    `<div class="field check${f.error ? ' has-error' : ''}">` +
    `<input id="${id}" name="${e(f.name)}" type="checkbox" value="1"${f.checked ? ' checked' : ''}` +
    `${described(id, f.hint, f.error)}>` +
    `<label for="${id}">${e(f.label)}</label>` +
    messages(id, f.hint, f.error) +
    '</div>'
  );
}

/** A one-button form (log out, remove) posting to `action`. */
export function buttonForm(action: string, label: string, className = 'secondary', hidden = ''): string {
  // The hidden argument goes in unescaped: it is meant for finished HTML such as the result of
  // hidden(), which it shadows inside this function.
  return (
    `<form method="post" action="${e(action)}" class="inline">${hidden}` +
    `<button type="submit" class="${className}">${e(label)}</button></form>`
  );
}

/**
 * Carries ids and keys through the form unseen. The browser can send back any value, so whoever
 * reads it must check it again.
 */
export function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${e(name)}" value="${e(value)}">`;
}

/**
 * What a refused save says at the top: how many fields need a change, each a link to its field. The focus
 * starts here (autofocus, no script needed), so a keyboard or screen reader lands on it.
 */
export function errorSummary(errors: Record<string, string>, labelOf: (key: string) => string): string {
  const keys = Object.keys(errors);
  if (keys.length === 0) return '';
  return (
    `<div class="notice bad error-summary" role="alert" tabindex="-1" autofocus>` +
    `<p>Nothing was saved: ${keys.length} ${keys.length === 1 ? 'field needs' : 'fields need'} a change:</p><ul>` +
    keys.map((key) => `<li><a href="#f-${e(key)}">${e(labelOf(key))}</a>: ${e(errors[key])}</li>`).join('') +
    '</ul></div>'
  );
}

export function notice(text: string, kind: 'good' | 'bad' | 'plain' = 'good'): string {
  return text === '' ? '' : `<div class="notice ${kind}" role="status">${e(text)}</div>`;
}

export interface Shell {
  title: string;
  /** The logged-in angler's name; absent on the login and registration pages. */
  user?: string;
  body: string;
  scripts?: string[];
  status?: number;
  /** The tournament whose pages the sub-navigation links. */
  tour?: {
    tourid: string;
    name: string;
    current: 'edit' | 'teams' | 'weighmasters' | 'standings';
    /** A weigh master who weighs only: the pages that change the tournament are not his. */
    watchOnly?: boolean;
  };
}

function tourNav(tour: NonNullable<Shell['tour']>): string {
  const base = `/organise/tournaments/${e(tour.tourid)}`;
  const link = (key: typeof tour.current, href: string, label: string) =>
    `<a href="${href}"${tour.current === key ? ' aria-current="page"' : ''}>${label}</a>`;
  return (
    `<nav class="tabs" aria-label="Tournament">` +
    (tour.watchOnly
      ? ''
      : link('edit', base, 'Tournament') +
        link('teams', `${base}/teams`, 'Teams') +
        link('weighmasters', `${base}/weighmasters`, 'Weigh masters')) +
    link('standings', `${base}/standings`, 'Standings') +
    '</nav>'
  );
}

/** The page frame: the bar with the angler's links, then the page's own content. */
export function shell(page: Shell): Reply {
  const bar =
    '<header class="bar"><a class="brand" href="/organise/">Korvane <span>Organise</span></a>' +
    (page.user !== undefined
      ? `<nav aria-label="Account"><a href="/organise/">My tournaments</a>` +
        `<a href="/organise/profile">Profile</a>` +
        `<span class="who">${e(page.user)}</span>` +
        buttonForm('/organise/logout', 'Log out', 'link') +
        '</nav>'
      : '') +
    '</header>';
  // Inside a tournament the heading is its name and not the page title; the title is still handed
  // to organisePage.
  const heading = page.tour
    ? `<p class="crumb"><a href="/organise/">My tournaments</a> ›</p><h1>${e(page.tour.name)}</h1>${tourNav(page.tour)}`
    : `<h1>${e(page.title)}</h1>`;
  return organisePage({
    title: page.title,
    body: `${bar}<main>${heading}${page.body}</main>`,
    scripts: page.scripts,
    status: page.status,
  });
}

/**
 * 303 makes the browser fetch the new address with GET, so reloading after a save does not post
 * the form again. Extra headers are spread last and would replace Location if they named it.
 */
export function redirect(location: string, headers: Record<string, string> = {}): Reply {
  return {
    status: 303,
    type: 'text/plain; charset=utf-8',
    body: '',
    headers: { Location: location, ...headers },
  };
}
