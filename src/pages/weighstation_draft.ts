// The catch being typed, kept on the phone as it is typed: a reload, a crash or the system closing the
// browser would otherwise lose it without a word. One per competition, gone once stored or discarded.

import type { Competition } from '../models/competitions';
import { platform } from '../platform';

export interface CatchDraft {
  team: string;
  species: string;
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

// Each keystroke writes: the writes go one after another, so that a drop after the last keystroke is the
// last word, whatever the store does with writes that overlap.
let writes: Promise<void> = Promise.resolve();

function queued(write: () => Promise<void>): Promise<void> {
  const next = writes.then(write);
  writes = next.catch(() => undefined);
  return next;
}

export function keepDraft(competition: Competition, draft: CatchDraft): Promise<void> {
  return queued(() => platform().settings.setString(draftKey(competition), JSON.stringify(draft)));
}

export async function takeDraft(competition: Competition): Promise<CatchDraft | undefined> {
  await writes;
  const text = await platform().settings.getString(draftKey(competition));
  return text === undefined ? undefined : readDraft(text);
}

export function dropDraft(competition: Competition): Promise<void> {
  return queued(async () => {
    const settings = platform().settings;
    if (await settings.has(draftKey(competition))) await settings.remove(draftKey(competition));
  });
}
