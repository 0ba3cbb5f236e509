// What helps an organiser through the long tournament form and the account pages.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../testing/index.ts';
import { organiserLogin, send, tournamentForm } from '../../testing/organiser_pages.ts';

/**
 * Shared by all tests of the file. Each post and registration below is refused, so no test leaves
 * data behind for the next.
 */
let service: TestService;
let cookie: string;

beforeAll(async () => {
  service = await startTestService();
  cookie = await organiserLogin(service, 'demo@korvane.test');
});

afterAll(() => service.stop());

it('lists the fields of a refused save as links to them, where the focus starts', async () => {
  // Three faults of different kinds: an empty name, points that are no number, and an hour past
  // 23.
  const sent = await send(service, 'tournaments/new', {
    cookie,
    form: tournamentForm({ name: '', sp0_points: 'many', v0_start: '25:00' }),
  });
  expect(sent.status).toBe(400);
  // A div takes the focus only with a tabindex, so both attributes are part of the match. The
  // capture stops at the first closing div, so the summary must hold no div of its own.
  const summary =
    /<div class="notice bad error-summary" role="alert" tabindex="-1" autofocus>(.*?)<\/div>/.exec(
      sent.text,
    )?.[1];
  expect(summary).toContain('Nothing was saved: 3 fields need a change:');
  // Field names count rows from 0, the labels from 1: `sp0_points` is "Species row 1".
  for (const [id, label] of [
    ['name', 'Name'],
    ['sp0_points', 'Species row 1, points a fish'],
    ['v0_start', 'Competition row 1, start'],
  ])
    expect(summary).toContain(`<a href="#f-${id}">${label}</a>`);
  // The links lead nowhere unless the fields carry the matching ids.
  for (const id of ['name', 'sp0_points', 'v0_start']) expect(sent.text).toContain(`id="f-${id}"`);
  expect(sent.text).toContain('<div class="actions sticky"><button type="submit">Save tournament</button>');
});

it('says the password rule on the registration form and in the refusal of a short one', async () => {
  const page = await send(service, 'register');
  expect(page.text).toContain('At least 8 characters; blanks at either end do not count.');
  // The phone's registration, sent with an empty password, must state the same minimum in its
  // MESSAGE.
  const phone = await fetch(
    `${service.baseUrl}registerclouduser?firstname=A&lastname=B&email=a%40b.test&phone=1&ice=2&dob=1990-01-01&password=&`,
  );
  expect([phone.status, (await phone.json()).MESSAGE ?? '']).toEqual([
    466,
    expect.stringContaining('at least 8'),
  ]);
});

it('caps the registration form’s texts as the service does, and names a field too long by its label', async () => {
  const page = await send(service, 'register');
  expect(page.text).toMatch(/id="f-firstname"[^>]*maxlength="60"/);
  // One character over the cap of 60. No browser stands between, so maxlength cannot stop it and
  // the service's own check has to.
  const sent = await send(service, 'register', {
    form: {
      firstname: 'Q'.repeat(61),
      lastname: 'B',
      email: 'long@club.test',
      phone: '1',
      ice: '2',
      dob: '1990-01-01',
      password: 'long enough',
    },
  });
  expect(sent.status).toBe(400);
  expect(sent.text).toContain('First name: at most 60 characters.');
  // The text comes back whole, not cut to 60, so the angler can shorten it himself.
  expect(sent.text).toContain(`value="${'Q'.repeat(61)}"`);
});

it('names its settings in an organiser’s words and serves the app’s icon', async () => {
  const page = (await send(service, 'tournaments/new', { cookie })).text;
  for (const words of ['Competitions that count', 'Give the teams their numbers here', 'Name for divisions'])
    expect(page).toContain(words);
  expect(page).toContain('<link rel="icon" href="/organise/icon.svg" type="image/svg+xml">');
  // The link alone does not show that the icon is served; it is fetched without a cookie.
  const icon = await fetch(`${service.url}organise/icon.svg`);
  expect([icon.status, (await icon.text()).includes('<svg')]).toEqual([200, true]);
});
