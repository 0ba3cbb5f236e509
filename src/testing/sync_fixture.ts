// A tournament document as the service sends it, small enough to see the fault in each synchronisation test.

export interface DocTeam {
  id: string;
  name: string;
  tag?: string;
  category?: string;
  division?: string;
}

export interface DocSpecies {
  TS_ID: string;
  TS_NAME: string;
  TS_POINTS: string;
}

export interface DocVenue {
  masterkey: string;
  venue: string;
  date: string;
}

/**
 * `documentBody` sends `header` as `tourheader` and `rules` as `gprules`; the other lists keep
 * their names.
 */
export interface TournamentDoc {
  header: Record<string, string>;
  rules: Record<string, string>;
  venues: DocVenue[];
  teams: DocTeam[];
  species: DocSpecies[];
}

/**
 * Builds new objects at each call, so a test can change its document without touching another's.
 * The venue keys come from the tournament: "7" gives MK-7-1 and MK-7-2.
 */
export function tournamentDoc(tourid: string): TournamentDoc {
  return {
    header: { tourid, name: 'Spring Cup', rar: '0', downloadtags: '0', mytuk: '', teamfilter: '' },
    rules: { fishweight: '10', deadfish: '-5', shortfish: '0', latepoints: '0', fishlength: '1' },
    venues: [
      { masterkey: `MK-${tourid}-1`, venue: 'Vaal Dam', date: '2024-03-03' },
      { masterkey: `MK-${tourid}-2`, venue: 'Sterkfontein', date: '2024-03-04' },
    ],
    teams: [
      { id: '12', name: 'Bream Team', tag: 'A1' },
      { id: '57', name: 'Pike & Co', tag: 'B2' },
    ],
    species: [
      { TS_ID: '3', TS_NAME: 'Carp', TS_POINTS: '1' },
      { TS_ID: '4', TS_NAME: 'Bass', TS_POINTS: '5' },
    ],
  };
}

/**
 * Takes the document as it is at the call, so changes must come first. A team's own fields
 * override the defaults: team 12 keeps tag "A1" and gets category "". A field explicitly set to
 * undefined also overrides, and JSON then leaves it out.
 */
export function documentBody(doc: TournamentDoc): string {
  return JSON.stringify({
    tournament: {
      tourheader: doc.header,
      gprules: doc.rules,
      species: doc.species.map((s) => ({ ...s, TS_SPECIES_LINK: '-1' })),
      venues: doc.venues.map((v) => ({ ...v, starttime: '06:00', endtime: '14:00' })),
      teams: doc.teams.map((t) => ({
        tourlink: '900',
        category: '',
        division: '',
        line: '0',
        totalgppoints: '0',
        tag: '',
        ...t,
      })),
    },
  });
}
