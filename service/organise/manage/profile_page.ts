/*
 * Shows the organiser's profile as a form and saves it. One list, FIELDS, drives the reading of
 * the row, the form, the checks and the UPDATE, so the same keys pass through each step. A good
 * save redirects to the GET page with a mark for the notice; a refused one renders the form again
 * with what was typed.
 */
import type { RequestContext } from '../../context.ts';
import type { Reply } from '../../http/replies.ts';
import type { UserRow } from '../../accounts/sessions.ts';
import { organiser } from './access.ts';
import { assertSameOrigin, field, readForm } from './form_body.ts';
import { errorSummary, input, notice, redirect, shell, textarea } from './view.ts';

/**
 * Each key is at once a form field, a column of users and a key of the errors, so a new one needs
 * a column and an entry in FIELDS.
 */
type ProfileKey =
  'firstname' | 'lastname' | 'dob' | 'country' | 'sponsors' | 'likes' | 'bucketlist' | 'pbs' | 'bio';

// What the phone's angler profile shows, in its order, with the titles it gives them.
const FIELDS: { key: ProfileKey; label: string; long?: true; type?: string; max: number }[] = [
  { key: 'firstname', label: 'First name', max: 60 },
  { key: 'lastname', label: 'Last name', max: 60 },
  { key: 'dob', label: 'Date of birth', type: 'date', max: 10 },
  { key: 'country', label: 'Country', max: 80 },
  { key: 'sponsors', label: 'Sponsors', long: true, max: 2000 },
  { key: 'likes', label: 'I Like', long: true, max: 2000 },
  { key: 'bucketlist', label: 'My Bucket List', long: true, max: 2000 },
  { key: 'pbs', label: 'My Personal Best', long: true, max: 2000 },
  { key: 'bio', label: 'About me', long: true, max: 4000 },
];

export type Profile = Record<ProfileKey, string>;

/** The problems of a profile by field; empty when it may be saved. */
export function validateProfile(p: Profile): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const f of FIELDS) {
    if (p[f.key].length > f.max) errors[f.key] = `At most ${f.max} characters.`;
  }
  // Runs after the length check and may replace its message: 61 spaces are too long, but are
  // reported as a missing name.
  if (p.firstname.trim() === '') errors.firstname = 'Your first name, as the standings show it.';
  // An empty date is allowed.
  if (p.dob.trim() !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(p.dob.trim()))
    errors.dob = 'A date such as 1985-07-04.';
  return errors;
}

function page(
  name: string,
  p: Profile,
  errors: Record<string, string>,
  message: string,
  status = 200,
): Reply {
  return shell({
    title: 'Your profile',
    user: name,
    status,
    body:
      notice(message) +
      errorSummary(errors, (key) => FIELDS.find((f) => f.key === key)?.label ?? key) +
      '<p class="lead">What other anglers see on your profile in the app.</p>' +
      '<form method="post" action="/organise/profile" class="card" novalidate>' +
      FIELDS.map((f) =>
        (f.long ? textarea : input)({
          name: f.key,
          label: f.label,
          value: p[f.key],
          error: errors[f.key],
          type: f.type,
        }),
      ).join('') +
      '<button type="submit">Save profile</button></form>',
  });
}

export async function getProfile(rc: RequestContext): Promise<Reply> {
  const who = await organiser(rc);
  const user = (await rc.service.store.one<UserRow>('SELECT * FROM users WHERE id = ?', who.id)) as UserRow;
  // The row is read whole, but only the columns in FIELDS go on to the page.
  const p = Object.fromEntries(FIELDS.map((f) => [f.key, user[f.key]])) as Profile;
  return page(who.name, p, {}, rc.query.text('saved') === '1' ? 'Profile saved.' : '');
}

export async function postProfile(rc: RequestContext): Promise<Reply> {
  // Checked before the account is looked up and the form is read.
  assertSameOrigin(rc);
  const who = await organiser(rc);
  const form = await readForm(rc.req);
  const p = Object.fromEntries(FIELDS.map((f) => [f.key, field(form, f.key)])) as Profile;
  // Trimmed before the check, because the limit of 10 counts spaces too: " 1985-07-04" has 11
  // characters.
  p.dob = p.dob.trim();
  const errors = validateProfile(p);
  if (Object.keys(errors).length > 0) return page(who.name, p, errors, '', 400);
  // Column names come from FIELDS and values are bound. Both maps walk the same list, so each
  // placeholder meets its value, with the id last.
  await rc.service.store.run(
    `UPDATE users SET ${FIELDS.map((f) => `${f.key} = ?`).join(', ')} WHERE id = ?`,
    ...FIELDS.map((f) => p[f.key]),
    who.id,
  );
  return redirect('/organise/profile?saved=1');
}
