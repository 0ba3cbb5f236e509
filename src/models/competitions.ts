// The records that carry competition data between the database, the tournament document and the screens.
// An absent or null key leaves a field undefined, so "no value" and empty text stay apart.

import { jsonNumber, jsonText, type JsonMap } from './json_fields';

/**
 * Text from a table row: SQLite hands numeric columns back as numbers (and a REAL column turns numeric
 * text into a number), so a number is written out as its decimal form.
 */
function readRowText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (typeof value === 'number') return String(value);
  return jsonText(map, key);
}

/** Any JSON value as its text; absent and null become "null", as the service's own documents expect. */
function readAnyAsText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** An integer column; numeric text is accepted because a map may come from a form or a document. */
function readInteger(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Number(value);
  }
  return jsonNumber(map, key);
}

export class Competition {
  id?: number;
  guid?: string;
  tourid?: string;
  name?: string;
  venue?: string;
  date?: string;
  starttime?: string;
  endtime?: string;
  masterkey?: string;
  lastteam?: number;
  rar?: number;
  length?: number;
  localtags?: number;

  constructor(fields: Partial<Competition> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Competition {
    return new Competition({
      id: readInteger(map, 'id'),
      guid: readRowText(map, 'guid'),
      tourid: readRowText(map, 'tourid'),
      name: readRowText(map, 'name'),
      venue: readRowText(map, 'venue'),
      date: readRowText(map, 'date'),
      starttime: readRowText(map, 'starttime'),
      endtime: readRowText(map, 'endtime'),
      masterkey: readRowText(map, 'masterkey'),
      lastteam: readInteger(map, 'lastteam'),
      rar: readInteger(map, 'rar'),
      length: readInteger(map, 'length'),
      localtags: readInteger(map, 'localtags'),
    });
  }

  /** Without "id": an insert lets SQLite number the row. */
  toJson(): {
    guid: string | undefined;
    tourid: string | undefined;
    name: string | undefined;
    venue: string | undefined;
    date: string | undefined;
    starttime: string | undefined;
    endtime: string | undefined;
    masterkey: string | undefined;
    lastteam: number | undefined;
    rar: number | undefined;
    length: number | undefined;
    localtags: number | undefined;
  } {
    return {
      guid: this.guid,
      tourid: this.tourid,
      name: this.name,
      venue: this.venue,
      date: this.date,
      starttime: this.starttime,
      endtime: this.endtime,
      masterkey: this.masterkey,
      lastteam: this.lastteam,
      rar: this.rar,
      length: this.length,
      localtags: this.localtags,
    };
  }
}

/** One team; every field is text, whether it came from a row or from the service. */
export class Teams {
  T_ID?: string;
  T_TEAM_LINK?: string;
  T_TOUR_LINK?: string;
  T_NAME?: string;
  T_CATEGORY?: string;
  T_DIVISION?: string;
  T_TAG?: string;
  T_LINE?: string;
  T_TOTALGPPOINTS?: string;

  constructor(fields: Partial<Teams> = {}) {
    Object.assign(this, fields);
  }

  /** From a row of `teams`. */
  static fromJson(map: JsonMap): Teams {
    return new Teams({
      T_ID: readRowText(map, 'T_ID'),
      T_TEAM_LINK: readRowText(map, 'T_TEAM_LINK'),
      T_TOUR_LINK: readRowText(map, 'T_TOUR_LINK'),
      T_NAME: jsonText(map, 'T_NAME'),
      T_CATEGORY: jsonText(map, 'T_CATEGORY'),
      T_DIVISION: jsonText(map, 'T_DIVISION'),
      T_TAG: jsonText(map, 'T_TAG'),
      T_LINE: readRowText(map, 'T_LINE'),
      T_TOTALGPPOINTS: readRowText(map, 'T_TOTALGPPOINTS'),
    });
  }

  /** From a team of the tournament document, which names the keys in its own way; T_ID stays empty. */
  static fromKVJson(map: JsonMap): Teams {
    return new Teams({
      T_TEAM_LINK: jsonText(map, 'id'),
      T_TOUR_LINK: jsonText(map, 'tourlink'),
      T_NAME: jsonText(map, 'name'),
      T_CATEGORY: jsonText(map, 'category'),
      T_DIVISION: jsonText(map, 'division'),
      T_TAG: jsonText(map, 'tag'),
      T_LINE: jsonText(map, 'line'),
      T_TOTALGPPOINTS: jsonText(map, 'totalgppoints'),
    });
  }

  toJson(): Record<
    | 'T_ID'
    | 'T_TEAM_LINK'
    | 'T_TOUR_LINK'
    | 'T_NAME'
    | 'T_CATEGORY'
    | 'T_DIVISION'
    | 'T_TAG'
    | 'T_LINE'
    | 'T_TOTALGPPOINTS',
    string | undefined
  > {
    return {
      T_ID: this.T_ID,
      T_TEAM_LINK: this.T_TEAM_LINK,
      T_TOUR_LINK: this.T_TOUR_LINK,
      T_NAME: this.T_NAME,
      T_CATEGORY: this.T_CATEGORY,
      T_DIVISION: this.T_DIVISION,
      T_TAG: this.T_TAG,
      T_LINE: this.T_LINE,
      T_TOTALGPPOINTS: this.T_TOTALGPPOINTS,
    };
  }
}

/** One species of a competition, from the tournament document or from a row of `species`. */
export class Species {
  TS_ID: string;
  TS_NAME?: string;
  TS_POINTS?: string;
  TS_SPECIES_LINK: string;
  /**
   * The species' own length–weight rule W = a·L^b, W in grams and L in centimetres, as text; absent or ''
   * where it has none (the archive's rule, by the link, is used then).
   */
  TS_LW_A?: string;
  TS_LW_B?: string;

  constructor(fields: Partial<Species> = {}) {
    this.TS_ID = fields.TS_ID ?? 'null';
    this.TS_NAME = fields.TS_NAME;
    this.TS_POINTS = fields.TS_POINTS;
    this.TS_SPECIES_LINK = fields.TS_SPECIES_LINK ?? 'null';
    if (fields.TS_LW_A !== undefined) this.TS_LW_A = fields.TS_LW_A;
    if (fields.TS_LW_B !== undefined) this.TS_LW_B = fields.TS_LW_B;
  }

  static fromJson(map: JsonMap): Species {
    return new Species({
      TS_ID: readAnyAsText(map, 'TS_ID'),
      TS_NAME: jsonText(map, 'TS_NAME'),
      // The REAL column hands points back as a number; the document sends them as text.
      TS_POINTS: readRowText(map, 'TS_POINTS'),
      TS_SPECIES_LINK: readAnyAsText(map, 'TS_SPECIES_LINK'),
      TS_LW_A: readRowText(map, 'TS_LW_A'),
      TS_LW_B: readRowText(map, 'TS_LW_B'),
    });
  }

  toJson(): {
    TS_ID: string;
    TS_NAME: string | undefined;
    TS_POINTS: string | undefined;
    TS_SPECIES_LINK: string;
  } {
    return {
      TS_ID: this.TS_ID,
      TS_NAME: this.TS_NAME,
      TS_POINTS: this.TS_POINTS,
      TS_SPECIES_LINK: this.TS_SPECIES_LINK,
    };
  }
}

const whoHasWeighedKeys = [
  'W_ID',
  'W_TEAMID',
  'T_NAME',
  'T_TEAM_LINK',
  'W_POSTED_LINK',
  'W_WHEN',
  'W_SPECIESID',
  'W_FISH',
  'TS_NAME',
  'TS_POINTS',
  'W_DEAD',
  'W_SHORT',
  'W_LENGTH',
  'W_WEIGHT',
  'W_OTHER',
  'W_LATE',
  'W_POINTS',
  'W_DISCARD',
  'W_UNIT',
  'W_LAT',
  'W_LONG',
  'W_GALLERY',
] as const satisfies readonly (keyof WhoHasWeighed)[];

/** The record's fields, every one optional: a map may lack any of them. */
export type WhoHasWeighedFields = Partial<Pick<WhoHasWeighed, (typeof whoHasWeighedKeys)[number]>>;

const whoHasWeighedText = new Set<string>(['T_NAME', 'W_WHEN', 'TS_NAME', 'W_GALLERY']);

/** One weigh-in joined with its team and species. */
export class WhoHasWeighed {
  W_ID?: number;
  W_TEAMID?: number;
  T_NAME?: string;
  /** Empty text where the team came without a service link (the column keeps what was bound). */
  T_TEAM_LINK?: number | '';
  W_POSTED_LINK?: number;
  W_WHEN?: string;
  W_SPECIESID?: number;
  W_FISH?: number;
  TS_NAME?: string;
  TS_POINTS?: number;
  W_DEAD?: number;
  W_SHORT?: number;
  W_LENGTH?: number;
  W_WEIGHT?: number;
  W_OTHER?: number;
  W_LATE?: number;
  W_POINTS?: number;
  W_DISCARD?: number;
  W_UNIT?: number;
  W_LAT?: number;
  W_LONG?: number;
  W_GALLERY?: string;

  constructor(fields: WhoHasWeighedFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): WhoHasWeighed {
    const fields: Record<string, unknown> = {};
    for (const key of whoHasWeighedKeys) {
      if (key === 'T_TEAM_LINK' && map[key] === '') fields[key] = '';
      else fields[key] = whoHasWeighedText.has(key) ? jsonText(map, key) : jsonNumber(map, key);
    }
    return new WhoHasWeighed(fields as WhoHasWeighedFields);
  }

  toJson(): Required<{ [K in keyof WhoHasWeighedFields]: WhoHasWeighedFields[K] | undefined }> {
    const map: Record<string, unknown> = {};
    for (const key of whoHasWeighedKeys) map[key] = this[key];
    return map as Required<{ [K in keyof WhoHasWeighedFields]: WhoHasWeighedFields[K] | undefined }>;
  }
}
