// The rows of the service's standings pages of a competition and of a tournament.

import type { JsonMap } from './json_fields';
import { jsonText } from './json_fields';
import { recordsOf } from './json_records';
import { jsonInteger, jsonReal, parseJsonKeepingReals } from './json_reals';

export class OverallResults {
  constructor(
    readonly team: string,
    readonly fish?: number,
    readonly size?: number,
    readonly points?: number,
    readonly gp?: number,
  ) {}

  static fromJson(map: JsonMap): OverallResults {
    return new OverallResults(
      jsonText(map, 'TEAM') ?? '',
      jsonInteger(map, 'FISH'),
      jsonReal(map, 'SIZE'),
      jsonReal(map, 'POINTS'),
      jsonReal(map, 'GP'),
    );
  }

  toJson(): JsonMap {
    return { TEAM: this.team, FISH: this.fish, SIZE: this.size, POINTS: this.points, GP: this.gp };
  }
}

export class TourResults {
  constructor(
    readonly pos: number,
    readonly team: string,
    readonly size?: number,
    readonly fish?: number,
    readonly points?: number,
    readonly gp?: number,
  ) {}

  static fromJson(map: JsonMap): TourResults {
    return new TourResults(
      jsonInteger(map, 'POS') ?? 0,
      jsonText(map, 'TEAM') ?? '',
      jsonReal(map, 'SIZE'),
      jsonInteger(map, 'FISH'),
      jsonReal(map, 'POINTS'),
      jsonReal(map, 'GP'),
    );
  }

  toJson(): JsonMap {
    return {
      POS: this.pos,
      TEAM: this.team,
      SIZE: this.size,
      FISH: this.fish,
      POINTS: this.points,
      GP: this.gp,
    };
  }
}

/**
 * The rows of a standings answer. Anything that is not a list of such rows (an empty answer, an error's
 * text, a row of the wrong kind) fails with what was wrong, so the screen can say so.
 */
export function standingsRows<T>(text: string, fromJson: (map: JsonMap) => T): T[] {
  if (text.trim() === '') throw new Error('The server sent no standings.');
  let decoded: unknown;
  try {
    decoded = parseJsonKeepingReals(text);
  } catch {
    // The text of a failed request says best what happened; a long page of something else does not.
    throw new Error(text.length <= 200 ? text : 'The answer holds no standings.');
  }
  if (!Array.isArray(decoded)) throw new Error('The answer holds no standings.');
  return recordsOf(decoded, fromJson);
}
