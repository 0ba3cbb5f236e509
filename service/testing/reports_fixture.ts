// Weigh-in reports as a phone sends them, for the tests that upload to a running service.

import { type Answer, get, query } from './index.ts';

export interface ReportFields {
  session: string;
  master: string;
  team: number;
  id: number;
  slave?: string;
  guid?: string;
  species?: number;
  /** Any report value by its query key, as text (W_FISH, W_WEIGHT, ...), replacing the usual one. */
  values?: Record<string, string>;
}

/** One weigh-in request with the keys the application sends, one fish of 1.5 kg unless told otherwise. */
export function sendReport(baseUrl: string, r: ReportFields): Promise<Answer> {
  const slave = r.slave ?? 'PHONE-TEST';
  const values: Record<string, string | number> = {
    sessionid: r.session,
    W_ID: r.id,
    W_COMPGUID: r.guid ?? `GUID-${slave}-${r.master}`,
    W_POSTED_LINK: -1,
    W_TEAM_LINK: r.team,
    W_WHEN: '03/03/2024 02:05:09',
    W_SPECIES_LINK: r.species ?? 1,
    W_FISH: 1,
    W_DEAD: 0,
    W_SHORT: 0,
    W_LENGTH: '0.0',
    W_WEIGHT: '1.5',
    W_OTHER: '0.0',
    W_LATE: 0,
    W_POINTS: '0.0',
    W_DISCARD: 0,
    W_UNIT: 0,
    w_masterid: r.master,
    w_slaveid: slave,
    W_LAT: '30.2',
    W_LONG: '-97.7',
    W_GALLERY: '',
    ...r.values,
  };
  return get(`${baseUrl}updatefromslave?${query(values)}`);
}
