// An angler's profile document: the profile text and the ten best results.

import type { JsonMap } from './json_fields';
import { asJsonMap, jsonList, jsonMap, readTextFields, TextRecord } from './json_records';
import { MyResult } from './myresults';

/**
 * Fields all start as empty text, so a new Profile is complete before readTextFields fills it from
 * the map.
 */
export class Profile extends TextRecord {
  profilepicture = '';
  name = '';
  dob = '';
  age = '';
  country = '';
  sponsors = '';
  /** What the angler likes. */
  likes = '';
  bucketlist = '';
  /** Personal bests. */
  pbs = '';
  bio = '';

  static fromJson(map: JsonMap): Profile {
    return readTextFields(new Profile(), map);
  }
}

export class Best extends TextRecord {
  id = '';
  teamlink = '';
  finalresults = '';
  tourlink = '';
  compguid = '';
  compdate = '';
  team = '';
  tournament = '';
  competition = '';
  venue = '';
  fish = '';
  weight = '';
  short = '';
  dead = '';
  length = '';
  points = '';
  gppoints = '';
  rank = '';

  static fromJson(map: JsonMap): Best {
    return readTextFields(new Best(), map);
  }

  /** What the result pages need of it: the competition, the tournament, its venue and date. */
  asMyResult(): MyResult {
    // Two names change on the way: tournament becomes tourname and compdate becomes date. Whatever
    // else MyResult holds keeps the value its constructor gave it.
    return Object.assign(new MyResult(), {
      tourlink: this.tourlink,
      tourname: this.tournament,
      compguid: this.compguid,
      date: this.compdate,
      venue: this.venue,
    });
  }
}

export class Angler {
  constructor(
    readonly profile?: Profile,
    readonly best?: readonly Best[],
  ) {}

  static fromJson(map: JsonMap): Angler {
    const profile = jsonMap(map, 'profile');
    // The label counts from 1, so the element at index 0 is named "Best result 1". An empty list
    // maps to an empty array, while a missing one stays undefined.
    const best = jsonList(map, 'best')?.map((element, index) =>
      Best.fromJson(asJsonMap(element, `Best result ${index + 1}`)),
    );
    return new Angler(profile && Profile.fromJson(profile), best);
  }

  toJson(): JsonMap {
    // A missing part is left out by spreading an empty object, so its key never appears with an
    // undefined value. An empty best list is still truthy and is written as [], which keeps "no
    // results" apart from "no list".
    return {
      ...(this.profile ? { profile: this.profile.toJson() } : {}),
      ...(this.best ? { best: this.best.map((b) => b.toJson()) } : {}),
    };
  }
}

export class AnglerInfo {
  constructor(readonly angler?: Angler) {}

  static fromJson(map: JsonMap): AnglerInfo {
    const angler = jsonMap(map, 'angler');
    return new AnglerInfo(angler && Angler.fromJson(angler));
  }

  toJson(): JsonMap {
    return this.angler ? { angler: this.angler.toJson() } : {};
  }
}
