// One entry of the angler's tournaments list ("tournaments.json"), each field the text the service sent.

import { jsonText, type JsonMap } from './json_fields';

export class Tournamentlist {
  id?: string;
  name?: string;
  country?: string;
  province?: string;
  recordandrelease?: string;

  constructor(fields: Partial<Tournamentlist> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Tournamentlist {
    return new Tournamentlist({
      id: jsonText(map, 'id'),
      name: jsonText(map, 'name'),
      country: jsonText(map, 'country'),
      province: jsonText(map, 'province'),
      recordandrelease: jsonText(map, 'recordandrelease'),
    });
  }
}
