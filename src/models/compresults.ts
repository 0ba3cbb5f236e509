// The rows of the standings lists as the screens read them. A key the query did not select leaves its
// field null, so a screen can tell "not in this list" from a zero.

import { jsonNumber, jsonText, type JsonMap } from './json_fields';

function readNumber(map: JsonMap, key: string): number | null {
  return jsonNumber(map, key) ?? null;
}

function readText(map: JsonMap, key: string): string | null {
  return jsonText(map, key) ?? null;
}

function readStored(map: JsonMap, key: string): number | string | null {
  const value = map[key];
  if (typeof value === 'string') return value;
  return readNumber(map, key);
}

function isOneOf<K extends string>(keys: readonly K[], key: string): key is K {
  return (keys as readonly string[]).includes(key);
}

const teamResultText = ['T_NAME', 'T_TAG', 'T_CATEGORY', 'T_DIVISION'] as const;
// Bound as the service sent them: a numeric column keeps text that is no number (an empty link, say).
const teamResultAsStored = ['T_TOUR_LINK', 'T_TEAM_LINK', 'T_LINE'] as const;
const teamResultKeys = [
  'T_ID',
  'T_COMPID',
  'T_TOUR_LINK',
  'T_TEAM_LINK',
  'T_NAME',
  'T_TAG',
  'T_LINE',
  'T_CATEGORY',
  'T_DIVISION',
  'T_FISH',
  'T_DEAD',
  'T_SHORT',
  'T_LENGTH',
  'T_WEIGHT',
  'T_OTHER',
  'T_LATE',
  'T_GP_PENALTY_POINTS',
  'T_TOTALPOINTS',
  'T_GPPOINTS',
  'T_LAST_WEIGHED',
] as const;

type TeamResultTextKey = (typeof teamResultText)[number];
type TeamResultAsStoredKey = (typeof teamResultAsStored)[number];
type TeamResultNumberKey = Exclude<
  (typeof teamResultKeys)[number],
  TeamResultTextKey | TeamResultAsStoredKey
>;
export type TeamResultFields = { [K in TeamResultTextKey]: string | null } & {
  [K in TeamResultAsStoredKey]: number | string | null;
} & { [K in TeamResultNumberKey]: number | null };

/** One team's row with its totals. */
export class TeamResult implements TeamResultFields {
  T_ID: number | null = null;
  T_COMPID: number | null = null;
  T_TOUR_LINK: number | string | null = null;
  T_TEAM_LINK: number | string | null = null;
  T_NAME: string | null = null;
  T_TAG: string | null = null;
  T_LINE: number | string | null = null;
  T_CATEGORY: string | null = null;
  T_DIVISION: string | null = null;
  T_FISH: number | null = null;
  T_DEAD: number | null = null;
  T_SHORT: number | null = null;
  T_LENGTH: number | null = null;
  T_WEIGHT: number | null = null;
  T_OTHER: number | null = null;
  T_LATE: number | null = null;
  T_GP_PENALTY_POINTS: number | null = null;
  T_TOTALPOINTS: number | null = null;
  T_GPPOINTS: number | null = null;
  T_LAST_WEIGHED: number | null = null;

  static fromJson(map: JsonMap): TeamResult {
    const result = new TeamResult();
    const fields = result as TeamResultFields;
    for (const key of teamResultKeys) {
      if (isOneOf(teamResultText, key)) fields[key] = readText(map, key);
      else if (isOneOf(teamResultAsStored, key)) fields[key] = readStored(map, key);
      else fields[key] = readNumber(map, key);
    }
    return result;
  }

  toJson(): TeamResultFields {
    const map: Record<string, string | number | null> = {};
    for (const key of teamResultKeys) map[key] = this[key];
    return map as TeamResultFields;
  }
}

/** One row of the four big lists; the species is empty where a list has none. */
export class BigResults {
  rName: string | null;
  rSpecies: string;
  rFish: number | null;
  rWeight: number | null;
  rPoints: number | null;

  constructor(fields: Partial<BigResults> = {}) {
    this.rName = fields.rName ?? null;
    this.rSpecies = fields.rSpecies ?? '';
    this.rFish = fields.rFish ?? null;
    this.rWeight = fields.rWeight ?? null;
    this.rPoints = fields.rPoints ?? null;
  }

  static fromJson(map: JsonMap): BigResults {
    return new BigResults({
      rName: readText(map, 'R_NAME'),
      rSpecies: readText(map, 'R_SPECIES') ?? '',
      rFish: readNumber(map, 'R_FISH'),
      rWeight: readNumber(map, 'R_WEIGHT'),
      rPoints: readNumber(map, 'R_POINTS'),
    });
  }

  toJson(): {
    R_NAME: string | null;
    R_SPECIES: string;
    R_FISH: number | null;
    R_WEIGHT: number | null;
    R_POINTS: number | null;
  } {
    return {
      R_NAME: this.rName,
      R_SPECIES: this.rSpecies,
      R_FISH: this.rFish,
      R_WEIGHT: this.rWeight,
      R_POINTS: this.rPoints,
    };
  }
}

/** Which of the four big lists a screen shows. */
export const Bigresulttype = {
  bigbag: 'bigbag',
  bigfish: 'bigfish',
  division: 'division',
  category: 'category',
} as const;
export type Bigresulttype = (typeof Bigresulttype)[keyof typeof Bigresulttype];
