import { useEffect, type ReactElement } from 'react';
import type { Competition } from '../models/competitions';
import { closeDatabase, createDatabase, getCompetition, killDatabase } from '../models/database';
import { addCompetition, addSpecies, addTeam, addWeighin, type WeighinFields } from './scoring_fixture';
import { platform, setPlatform } from '../platform';
import { createWebPlatform } from '../platform/web';
import { KVPages, useKVNavigator } from '../shared/navigator';
import { mountInShell } from './shell_test_support';

export interface TeamFixture {
  name: string;
  category?: string;
  division?: string;
  tag?: string;
  /** Weigh-ins of this team; the species is species 1 unless given. */
  weighins?: (Omit<WeighinFields, 'team' | 'species'> & { gallery?: string })[];
}

/**
 * A fresh device in this browser (an empty database on the SAH pool, an empty documents folder) holding one
 * competition with the given teams and their weigh-ins, and the competition as the screens are handed it.
 */
export async function standingsFixture(
  teams: TeamFixture[],
  fields: { rar?: number; length?: number; localtags?: number } = {},
): Promise<{ competition: Competition; teamIds: number[] }> {
  setPlatform(createWebPlatform());
  await killDatabase();
  const files = platform().files;
  const documents = await files.documentsPath();
  for (const entry of await files.list(documents)) await files.delete(`${documents}/${entry.name}`);

  const connection = await createDatabase();
  // One commit for the whole fixture: on OPFS each one costs milliseconds, and a long list has hundreds.
  const made = connection.transaction(async (db) => {
    const created = await addCompetition(db, fields);
    const id = created.id!;
    await db.run('UPDATE competitions SET localtags = ? WHERE id = ?', [fields.localtags ?? 0, id]);
    await addSpecies(db, id, 1, 'Kob', 10);
    const teamIds: number[] = [];
    for (const team of teams) {
      const teamId = await addTeam(db, id, team.name, { category: team.category, division: team.division });
      if (team.tag !== undefined)
        await db.run('UPDATE teams SET T_TAG = ? WHERE T_ID = ?', [team.tag, teamId]);
      for (const { gallery, ...weighin } of team.weighins ?? []) {
        const rowid = await addWeighin(db, { team: teamId, species: 1, ...weighin });
        if (gallery !== undefined)
          await db.run('UPDATE weighin SET W_GALLERY = ? WHERE W_ID = ?', [gallery, rowid]);
      }
      teamIds.push(teamId);
    }
    return { competition: (await getCompetition(db, id))!, teamIds };
  });
  try {
    return await made;
  } finally {
    await closeDatabase(connection);
  }
}

function PushOnMount({ page }: { page: ReactElement }) {
  const navigator = useKVNavigator();
  useEffect(() => {
    // After the navigator has looked at the first history entry, as a tap on the weigh station would be.
    const timer = setTimeout(() => void navigator.push(page), 0);
    return () => clearTimeout(timer);
  }, [navigator, page]);
  return <div data-testid="below-the-page">Weigh Station</div>;
}

/** Opens a modal page as the weigh station does: pushed over the page below it. */
export function openPage(page: ReactElement): Promise<void> {
  return mountInShell(<KVPages renderRoute={() => <PushOnMount page={page} />} />);
}
