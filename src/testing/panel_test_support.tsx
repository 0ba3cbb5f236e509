import { useEffect, type ReactElement } from 'react';
import { Competition } from '../models/competitions';
import { closeDatabase, createDatabase, getCompetition, killDatabase } from '../models/database';
import { addCompetition, addSpecies, addTeam } from './scoring_fixture';
import { platform, setPlatform } from '../platform';
import { SwitchableConnectivity } from '../platform/switchable_connectivity';
import { createWebPlatform } from '../platform/web';
import { KVPages, useKVNavigator } from '../shared/navigator';
import { mountInShell } from './shell_test_support';

/** The connection the phone has now, switched by the test. */
export const connection = new SwitchableConnectivity('wifi');

/** The addresses of the GET requests sent, in order; they still go out to the test page's own server. */
export const requested: string[] = [];

export function installPanelPlatform(): void {
  connection.set('wifi');
  requested.length = 0;
  const web = createWebPlatform();
  setPlatform({
    ...web,
    connectivity: connection,
    http: {
      ...web.http,
      get: (url, options) => {
        requested.push(url);
        return web.http.get(url, options);
      },
    },
  });
}

/** The document of tournament 100 as the service sent it, with the teams a key can unlock. */
export async function writeTournament(teams: { id: string; name: string }[]): Promise<void> {
  const files = platform().files;
  const documents = await files.documentsPath();
  const document = {
    tournament: {
      tourheader: { tourid: '100', name: 'Spring RAR', rar: '1', mytuk: '57', downloadtags: '1' },
      gprules: {},
      venues: [],
      species: [],
      teams: teams.map((team) => ({ ...team, tourlink: `${team.id}0`, category: 'Open', division: 'A' })),
    },
  };
  await files.writeText(`${documents}/tournament_100.json`, JSON.stringify(document));
}

/** A fresh device holding one competition of tournament 100 with one team, its own. */
export async function panelFixture(fields: { rar?: number } = {}): Promise<Competition> {
  await killDatabase();
  const files = platform().files;
  const documents = await files.documentsPath();
  for (const entry of await files.list(documents)) await files.delete(`${documents}/${entry.name}`);
  const db = await createDatabase();
  try {
    const created = await addCompetition(db, { rar: fields.rar ?? 0 });
    await db.run('UPDATE competitions SET name = ? WHERE id = ?', ['Spring at the Dam', created.id!]);
    await addSpecies(db, created.id!, 1, 'Kob', 10);
    await addTeam(db, created.id!, 'Own team', { link: 57 });
    return (await getCompetition(db, created.id!))!;
  } finally {
    await closeDatabase(db);
  }
}

export async function teamNames(compid: number): Promise<string[]> {
  const db = await createDatabase();
  try {
    const rows = await db.select(`SELECT T_NAME FROM teams WHERE T_COMPID = ${compid} ORDER BY T_ID`);
    return rows.map((row) => String(row.T_NAME));
  } finally {
    await closeDatabase(db);
  }
}

/** What the page holding the panel was closed with; "open" while it is still shown. */
export const closed: { with: unknown } = { with: 'open' };

function PushOnMount({ page }: { page: ReactElement }) {
  const navigator = useKVNavigator();
  useEffect(() => {
    closed.with = 'open';
    const timer = setTimeout(
      () =>
        void navigator.push(page).then((result) => {
          closed.with = result;
        }),
      0,
    );
    return () => clearTimeout(timer);
  }, [navigator, page]);
  return <div data-testid="below-the-station">Competitions</div>;
}

/** Shows `page` pushed over a page below, as the weigh station is over the competitions list. */
export function openOver(page: ReactElement): Promise<void> {
  return mountInShell(<KVPages renderRoute={() => <PushOnMount page={page} />} />);
}

/** The message bar shown last, as its text and whether it is red. */
export function lastMessage(): { text: string; error: boolean } | undefined {
  const toasts = [...document.querySelectorAll('ion-toast')].filter(
    (toast) => !toast.classList.contains('overlay-hidden'),
  );
  const toast = toasts.at(-1);
  return toast ? { text: String(toast.message), error: toast.color === 'danger' } : undefined;
}
