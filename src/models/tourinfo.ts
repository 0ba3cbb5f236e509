// The tournament document as the service sends it. Every scalar stays text: the service writes them all as
// JSON strings, and each consumer converts only what it needs, so nothing is lost or rounded on the way.
// An absent or null key leaves its field undefined; an empty array gives an empty list, which consumers
// treat differently from no list at all.

import { readJSONFile } from '../shared/files';
import { Species, Teams } from './competitions';
import { jsonText, kindOf, type JsonMap } from './json_fields';

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The document must be an object wherever one is read; anything else is a fault of the sender. */
export function jsonObject(value: unknown, what: string): JsonMap {
  if (!isObject(value)) throw new TypeError(`${what} should be an object but is ${kindOf(value)}`);
  return value;
}

function nested<T>(map: JsonMap, key: string, read: (map: JsonMap) => T): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  return read(jsonObject(value, `"${key}"`));
}

function list<T>(map: JsonMap, key: string, read: (map: JsonMap) => T): T[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" should be a list but is ${kindOf(value)}`);
  return value.map((element, index) => read(jsonObject(element, `element ${index} of "${key}"`)));
}

export class Tourheader {
  tourid?: string;
  name?: string;
  numberofcomps?: string;
  bestofcount?: string;
  country?: string;
  province?: string;
  rar?: string;
  downloadtags?: string;
  maycomplete?: string;
  mytuk?: string;
  teamfilter?: string;

  constructor(fields: Partial<Tourheader> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Tourheader {
    return new Tourheader({
      tourid: jsonText(map, 'tourid'),
      name: jsonText(map, 'name'),
      numberofcomps: jsonText(map, 'numberofcomps'),
      bestofcount: jsonText(map, 'bestofcount'),
      country: jsonText(map, 'country'),
      province: jsonText(map, 'province'),
      rar: jsonText(map, 'rar'),
      downloadtags: jsonText(map, 'downloadtags'),
      maycomplete: jsonText(map, 'maycomplete'),
      mytuk: jsonText(map, 'mytuk'),
      teamfilter: jsonText(map, 'teamfilter'),
    });
  }
}

export const gprulesKeys = [
  'shortfish',
  'deadfish',
  'fishlength',
  'fishweight',
  'latepoints',
  'bagsize',
  'tourbonus',
  'bonusbigfish',
  'bonusbigbag',
  'dailywinner',
  'nofishbonus',
  'nofishbonustype',
  'max',
  'min',
  'attendancebonus',
  'tourpenalty',
  'reset',
  'tourterm',
  'tie',
  'bonusfrequency',
  'gptype',
  'pointintervals',
  'speciespoints',
  'divisions',
  'categories',
  'expression',
  'defaultourname',
  'numcomps',
  'numcompsreq',
  'minanglers',
  'maxanglers',
  'askforteam',
  'tourties',
  'tourtype',
  'showdetails',
] as const;

export type GprulesKey = (typeof gprulesKeys)[number];

/** The tournament's scoring rules, kept as the texts the service sent. */
export class Gprules implements Partial<Record<GprulesKey, string>> {
  shortfish?: string;
  deadfish?: string;
  fishlength?: string;
  fishweight?: string;
  latepoints?: string;
  bagsize?: string;
  tourbonus?: string;
  bonusbigfish?: string;
  bonusbigbag?: string;
  dailywinner?: string;
  nofishbonus?: string;
  nofishbonustype?: string;
  max?: string;
  min?: string;
  attendancebonus?: string;
  tourpenalty?: string;
  reset?: string;
  tourterm?: string;
  tie?: string;
  bonusfrequency?: string;
  gptype?: string;
  pointintervals?: string;
  speciespoints?: string;
  divisions?: string;
  categories?: string;
  expression?: string;
  defaultourname?: string;
  numcomps?: string;
  numcompsreq?: string;
  minanglers?: string;
  maxanglers?: string;
  askforteam?: string;
  tourties?: string;
  tourtype?: string;
  showdetails?: string;

  constructor(fields: Partial<Record<GprulesKey, string>> = {}) {
    for (const key of gprulesKeys) this[key] = fields[key];
  }

  static fromJson(map: JsonMap): Gprules {
    const fields: Partial<Record<GprulesKey, string>> = {};
    for (const key of gprulesKeys) fields[key] = jsonText(map, key);
    return new Gprules(fields);
  }
}

/** The service's review of one catch this account reported, as the document carries it. */
export class CatchReview {
  slaveid?: string;
  compguid?: string;
  /** The weigh-in's row number on the device that sent it. */
  w_id?: string;
  review?: string;
  reason?: string;

  constructor(fields: Partial<CatchReview> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): CatchReview {
    return new CatchReview({
      slaveid: jsonText(map, 'slaveid'),
      compguid: jsonText(map, 'compguid'),
      w_id: jsonText(map, 'w_id'),
      review: jsonText(map, 'review'),
      reason: jsonText(map, 'reason'),
    });
  }
}

export class Venues {
  date?: string;
  venue?: string;
  starttime?: string;
  endtime?: string;
  masterkey?: string;
  /** The decisions on the asking account's catches at this venue; absent from an older service. */
  reviews?: CatchReview[];

  constructor(fields: Partial<Venues> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Venues {
    return new Venues({
      date: jsonText(map, 'date'),
      venue: jsonText(map, 'venue'),
      starttime: jsonText(map, 'starttime'),
      endtime: jsonText(map, 'endtime'),
      masterkey: jsonText(map, 'masterkey'),
      reviews: list(map, 'reviews', CatchReview.fromJson),
    });
  }
}

export class Tournament {
  tourheader?: Tourheader;
  gprules?: Gprules;
  species?: Species[];
  venues?: Venues[];
  teams?: Teams[];

  constructor(fields: Partial<Tournament> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Tournament {
    return new Tournament({
      tourheader: nested(map, 'tourheader', Tourheader.fromJson),
      gprules: nested(map, 'gprules', Gprules.fromJson),
      species: list(map, 'species', Species.fromJson),
      venues: list(map, 'venues', Venues.fromJson),
      teams: list(map, 'teams', Teams.fromKVJson),
    });
  }
}

export class FullTournament {
  tournament?: Tournament;

  constructor(fields: Partial<FullTournament> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): FullTournament {
    return new FullTournament({ tournament: nested(map, 'tournament', Tournament.fromJson) });
  }
}

export function tournamentFileName(tourid: string): string {
  // The identifier comes from the service; a separator in it would reach outside the documents folder.
  if (/[/\\\0]/.test(tourid)) throw new Error(`"${tourid}" is not a usable tournament identifier`);
  return 'tournament_' + tourid + '.json';
}

/**
 * Reads the cached document of a tournament. A missing file reads as an empty object, which gives a
 * document without a tournament; text that is not JSON, or a key of the wrong type, fails.
 */
export async function loadFullTournament(tourid: string): Promise<FullTournament> {
  return readFullTournament(await readJSONFile(tournamentFileName(tourid)));
}

/** A tournament document's text read into its record; text that is not JSON, or a key of the wrong type, fails. */
export function readFullTournament(text: string): FullTournament {
  const decoded: unknown = JSON.parse(text);
  return FullTournament.fromJson(jsonObject(decoded, 'The tournament document'));
}
