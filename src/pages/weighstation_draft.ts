// The catch being typed, kept on the phone as it is typed: a reload, a crash or the system closing the
// browser would otherwise lose it without a word. One per competition, gone once stored or discarded.

import type { Competition } from '../models/competitions';
import { platform } from '../platform';

/** The catch's fields as the weigh station's form holds them. */
export interface CatchForm {
  fish: string;
  dead: string;
  short: string;
  late: string;
  weight: string;
  length: string;
  gallery: string;
  latitude: number;
  longitude: number;
}

export interface CatchDraft extends CatchForm {
  team: string;
  species: string;
}

// By the service's id of the competition too: a number is used again once the phone's database is made
// afresh, and a catch typed for one competition must never appear in another.
const draftKey = (competition: Competition) => `catchdraft_${competition.id ?? -1}_${competition.guid ?? ''}`;

const textFields = [
  'team',
  'species',
  'fish',
  'dead',
  'short',
  'late',
  'weight',
  'length',
  'gallery',
] as const;

/** A stored draft as it was written; anything else (an older shape, a damaged value) is no draft. */
function readDraft(text: string): CatchDraft | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const draft = value as Record<string, unknown>;
    if (!textFields.every((field) => typeof draft[field] === 'string')) return undefined;
    if (typeof draft.latitude !== 'number' || typeof draft.longitude !== 'number') return undefined;
    return draft as unknown as CatchDraft;
  } catch {
    return undefined;
  }
}

// Each keystroke writes, at once: the store notes a write as soon as it is asked for, so a reload right
// after the last keystroke still finds it, and takes writes and removals in the order they were asked for.
let writes: Promise<void> = Promise.resolve();

function tracked(write: Promise<void>): Promise<void> {
  writes = write.catch(() => undefined);
  return write;
}

export function keepDraft(competition: Competition, draft: CatchDraft): Promise<void> {
  return tracked(platform().settings.setString(draftKey(competition), JSON.stringify(draft)));
}

export async function takeDraft(competition: Competition): Promise<CatchDraft | undefined> {
  await writes;
  const text = await platform().settings.getString(draftKey(competition));
  return text === undefined ? undefined : readDraft(text);
}

export function dropDraft(competition: Competition): Promise<void> {
  return tracked(platform().settings.remove(draftKey(competition)));
}
