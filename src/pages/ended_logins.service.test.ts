// What the angler is told when the reference service ends a session, holds back a login or closes a
// tournament's entries.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, login, startTestService, type TestService } from '../../service/testing/index';
import { sessionEndedText } from '../../protocol/session_ended';
import { createCompetition } from '../models/create_competitions';
import { competitionOf, selectRows, weighCached } from '../testing/device_fixture';
import { uploadTransActions } from '../models/kvuploads';
import {
  appValues,
  loadUserSettings,
  resetAppValues,
  saveEmail,
  savedEmail,
  saveSession,
} from '../shared/settings';
import { recordingScreen } from '../testing/test_screen';
import { installTestPlatform } from '../testing/test_support';
import { sendTournamentEntry } from '../models/enter_tournament';
import { doLogin, logInAs } from './login_info';

let service: TestService;
let session: string;

// The order matters: the service must run before the platform can be given its addresses, and the
// platform must be installed before the session is stored through it. Loading the settings last
// brings the stored session into appValues, where the tests look for it.
beforeEach(async () => {
  service = await startTestService();
  session = await login(service);
  resetAppValues();
  installTestPlatform({ serviceBaseUrl: service.baseUrl, serviceWebUrl: service.url });
  await saveSession(session, 'Demo Angler');
  await loadUserSettings();
});

// Each test starts a service of its own, so logins, entries and failed attempts do not carry over.
afterEach(() => service.stop());

describe('against the reference service', () => {
  it('says the login has ended when an upload is refused for it, and keeps the weigh-in unsent', async () => {
    await createCompetition('1001', session);
    await weighCached('MK1001-1', 101, 1, 1, '1.5');
    // The logout goes straight to the service, past the phone's own code, so the phone still holds
    // a session that the service has already ended.
    await get(`${service.baseUrl}getjsonlogout?SESSIONID=${encodeURIComponent(session)}&`);
    const screen = recordingScreen();
    expect(await uploadTransActions(screen, await competitionOf('MK1001-1'))).toBe(0);
    expect(screen.texts()).toContain(sessionEndedText);
    // A posted link of -1 marks a weigh-in as not yet sent. It has to survive the refusal, or a
    // later upload would pass the fish over.
    expect(await selectRows('SELECT W_POSTED_LINK FROM weighin')).toEqual([{ W_POSTED_LINK: -1 }]);
  });

  // Case and blanks do not make another angler; another e-mail does, and the phone starts anew as it did.
  it.each([
    { typed: ' Demo@Korvane.TEST ', password: 'demo', same: true },
    { typed: 'buddy@korvane.test', password: 'demo', same: false },
  ])(
    'after the session ended, a login as $typed keeps the weigh-ins: $same',
    async ({ typed, password, same }) => {
      await saveEmail('demo@korvane.test');
      await createCompetition('1001', session);
      await weighCached('MK1001-1', 101, 1, 1, '1.5');
      // The guids are noted before the session ends, so that the list after the login can be
      // compared with exactly what was there.
      const held = await selectRows('SELECT guid FROM competitions');
      await get(`${service.baseUrl}getjsonlogout?SESSIONID=${encodeURIComponent(session)}&`);
      // This upload is how the phone learns that its session is over. Without it the old session
      // id would still be in appValues and the next expectation would fail.
      await uploadTransActions(recordingScreen(), await competitionOf('MK1001-1'));
      // Told by the service, the phone forgets the session, so that its settings offer the login again.
      expect(appValues.sessionid).toBe('');

      // A new recorder holds only what the login itself shows, without the message of the refused
      // upload.
      const screen = recordingScreen();
      expect(await logInAs(screen, typed, password, () => {})).toBe(true);
      expect(appValues.sessionid).not.toBe('');
      expect(await savedEmail()).toBe(typed.trim());
      const competitions = await selectRows('SELECT guid FROM competitions');
      // For another angler the recorder's default answer accepts the question, the login goes
      // through and the competitions are emptied. The rest of the test needs the kept weigh-in, so
      // this row ends here.
      if (!same) {
        expect(screen.events.map((event) => event.kind)).toEqual(['confirm']);
        expect(competitions).toEqual([]);
        return;
      }
      expect(screen.events).toEqual([]);
      expect(competitions).toEqual(held);
      // The weigh-in refused earlier goes up under the new session: one is sent, and the service's
      // own results then count one fish.
      expect(await uploadTransActions(recordingScreen(), await competitionOf('MK1001-1'))).toBe(1);
      const results = await get(`${service.url}getembeddedjsonresults?COMPGUID=MK1001-1&`);
      expect(results.json).toEqual(expect.arrayContaining([expect.objectContaining({ FISH: 1 })]));
    },
  );

  // No e-mail is saved in this test, so the phone cannot tell that the same angler is back and has
  // to ask, even though the address is the one its session belongs to.
  it('asks as before on a phone that holds no e-mail, and a cancel sends nothing and keeps everything', async () => {
    await createCompetition('1001', session);
    await weighCached('MK1001-1', 101, 1, 1, '1.5');
    const declined = recordingScreen({ confirm: false });
    expect(await logInAs(declined, 'demo@korvane.test', 'demo', () => {})).toBe(false);
    expect(declined.events.map((event) => event.kind)).toEqual(['confirm']);
    // A declined question leaves the login false and the old session in place, not an empty one.
    expect(appValues.sessionid).toBe(session);
    expect(await selectRows('SELECT W_POSTED_LINK FROM weighin')).toEqual([{ W_POSTED_LINK: -1 }]);
  });

  it('says how long to wait once the service holds a login back', async () => {
    // Ten wrong passwords for one address bring on the hold. The attempt after them carries the
    // right password and is still refused, which shows that the hold outranks a correct login. It
    // has its own recorder, so exactly one text is expected.
    for (let i = 0; i < 10; i++) await doLogin(recordingScreen(), 'buddy@korvane.test', 'wrong', () => {});
    const screen = recordingScreen();
    expect(await doLogin(screen, 'buddy@korvane.test', 'demo', () => {})).toBe(false);
    expect(screen.texts()).toEqual(['Too many login attempts. Try again in 15 minutes.']);
  });

  it('gives the cut-off day of a tournament whose entries closed', async () => {
    // The Spring Classic closed its entries the day before the seed.
    const [{ cutoffdate }] = (await get(`${service.baseUrl}getjsonlistevents?`)).json.filter(
      (e: { tourid: string }) => e.tourid === '1001',
    );
    // A closed tournament is answered with an object carrying the same cut-off day as the events
    // list, which is why the day is read from there and not written out.
    expect(await sendTournamentEntry('1001', 'Open', 'Boat', '', '', '', '', '', '')).toEqual({
      closedOn: cutoffdate,
    });
    // The contrast: a tournament still open gives the plain word "accepted" for the same answers.
    expect(await sendTournamentEntry('1006', 'Open', 'Boat', '', '', '', '', '', '')).toBe('accepted');
  });
});
