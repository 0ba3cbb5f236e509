// The demo world of the reference service: anglers, tournaments and news. Ids are fixed (client tests
// and the README's protocol section rely on them); dates are days counted from the day the data folder is seeded.

export interface SeedUser {
  id: number;
  email: string;
  firstname: string;
  lastname: string;
  /** Only the demo accounts can log in; the other anglers exist for teams, news and profiles. */
  login: boolean;
  country: string;
  dob: string;
  phone: string;
  sponsors: string;
  likes: string;
  bucketlist: string;
  pbs: string;
  bio: string;
}

function angler(id: number, firstname: string, lastname: string, more: Partial<SeedUser> = {}): SeedUser {
  return {
    id,
    email: `${firstname}.${lastname}@korvane.test`.toLowerCase(),
    firstname,
    lastname,
    login: false,
    country: 'United States',
    dob: `19${70 + (id % 25)}-0${1 + (id % 9)}-1${id % 10}`,
    phone: `+1 512 555 01${String(id).padStart(2, '0')}`,
    sponsors: '',
    likes: 'Early mornings on the water',
    bucketlist: 'A trophy fish on a fly rod',
    pbs: '',
    bio: `${firstname} fishes club tournaments most weekends.`,
    ...more,
  };
}

export const SEED_USERS: SeedUser[] = [
  angler(1, 'Demo', 'Angler', {
    email: 'demo@korvane.test',
    login: true,
    dob: '1985-07-04',
    sponsors: 'Korvane Tackle, Lakeside Bait & Co.',
    likes: 'Topwater bass at first light',
    bucketlist: 'A 10 lb largemouth; a muskie over 50 inches',
    pbs: 'Largemouth bass 4.2 kg, northern pike 9.8 kg',
    bio: 'Weigh master of the demo club and angler of every demo tournament.',
  }),
  angler(2, 'Sam', 'Rivers', {
    email: 'buddy@korvane.test',
    login: true,
    dob: '1990-03-12',
    pbs: 'Smallmouth bass 2.9 kg',
    bio: 'Second phone at every weigh-in; fishes with the demo angler.',
  }),
  angler(3, 'Lena', 'Marsh', { pbs: 'Walleye 5.1 kg' }),
  angler(4, 'Tom', 'Walker', { country: 'Canada' }),
  angler(5, 'Ava', 'Brooks', { sponsors: 'River Rat Lures' }),
  angler(6, 'Noah', 'Reed'),
  angler(7, 'Mia', 'Banks', { pbs: 'Blue catfish 31 kg' }),
  angler(8, 'Leo', 'Shore'),
  angler(9, 'Zoe', 'Creek'),
  angler(10, 'Eli', 'Stone'),
  angler(11, 'Ivy', 'Lake'),
  angler(12, 'Max', "O'Neill", { email: 'max.oneill@korvane.test' }),
  angler(13, 'Ruby', 'Fields'),
  angler(14, 'Jack', 'Hollow', { country: 'Canada' }),
];

/** The 35 scoring rule fields, as text; each tournament overrides a few. */
export const BASE_RULES: Record<string, string> = {
  shortfish: '-1',
  deadfish: '-2',
  fishlength: '0',
  fishweight: '10',
  latepoints: '-1',
  bagsize: '5',
  tourbonus: '0',
  bonusbigfish: '0',
  bonusbigbag: '0',
  dailywinner: '0',
  nofishbonus: '0',
  nofishbonustype: '0',
  max: '0',
  min: '0',
  attendancebonus: '0',
  tourpenalty: '0',
  reset: '0',
  tourterm: '0',
  tie: '0',
  bonusfrequency: '0',
  gptype: '0',
  pointintervals: '1',
  speciespoints: '1',
  divisions: '1',
  categories: '1',
  expression: '',
  defaultourname: '',
  numcomps: '1',
  numcompsreq: '1',
  minanglers: '1',
  maxanglers: '2',
  askforteam: '1',
  tourties: '0',
  tourtype: '0',
  showdetails: '1',
};

export const RULE_KEYS = Object.keys(BASE_RULES);

export interface SeedVenue {
  day: number;
  venue: string;
  starttime: string;
  endtime: string;
  masterkey: string;
}

export interface SeedSpeciesEntry {
  id: number;
  name: string;
  points: string;
  /** Common name in the species archive, or null for a species the archive does not know. */
  archiveName: string | null;
}

export interface SeedTeam {
  id: number;
  user: number | null;
  name: string;
  category?: string;
  division?: string;
  tag?: string;
}

export interface SeedTournament {
  tourid: string;
  name: string;
  country: string;
  province: string;
  rar?: '1';
  downloadtags?: '1';
  teamfilter?: string;
  listed?: false;
  canenter: '0' | '1';
  cutoffDay: number;
  notes: string;
  askteamname?: '1';
  divisions?: string[];
  categories?: string[];
  rules: Record<string, string>;
  venues: SeedVenue[];
  species: SeedSpeciesEntry[];
  teams: SeedTeam[];
  /** Accounts named to weigh: they report for every team, where an angler reports for his own. */
  weighmasters?: number[];
}

function venue(
  tourid: string,
  n: number,
  day: number,
  name: string,
  start = '06:00',
  end = '15:00',
): SeedVenue {
  return { day, venue: name, starttime: start, endtime: end, masterkey: `MK${tourid}-${n}` };
}

function rules(overrides: Record<string, string>, venues: number): Record<string, string> {
  return { ...BASE_RULES, numcomps: String(venues), ...overrides };
}

const CATEGORIES = ['Open', 'Ladies', 'Junior'];
const DIVISIONS = ['Boat', 'Shore'];

const SPRING_TEAMS: [string, number][] = [
  ['Reel Deal', 1],
  ['Bass Busters', 2],
  ['Hook, Line & Sinker', 3],
  ['The Drifters', 4],
  ['Tight Lines', 5],
  ['Lunker Hunters', 6],
  ['Shore Thing', 7],
  ['Cast Away', 8],
  ['Fin Chasers', 9],
  ['Early Risers', 10],
  ['Rod Benders', 11],
  ["O'Neill's Crew", 12],
];

function anglerTeams(first: number, users: number[], tags?: string[]): SeedTeam[] {
  return users.map((user, i) => {
    const u = SEED_USERS[user - 1];
    return {
      id: first + i,
      user,
      name: `${u.firstname} ${u.lastname}`,
      category: CATEGORIES[i % 3],
      division: DIVISIONS[i % 2],
      tag: tags?.[i] ?? '',
    };
  });
}

// The demo angler and his second phone weigh at the demo club's tournaments; at the winter league's
// final, long over, they fished only.
const CLUB_WEIGHMASTERS = [1, 2];

export const SEED_TOURNAMENTS: SeedTournament[] = [
  {
    tourid: '1000',
    name: 'Winter League Final',
    country: 'United States',
    province: 'Texas',
    canenter: '0',
    cutoffDay: -40,
    notes: 'Final of the winter league; results are in.',
    rules: rules({}, 2),
    venues: [venue('1000', 1, -30, 'Canyon Lake'), venue('1000', 2, -29, 'Lake Travis')],
    species: [
      { id: 1, name: 'Largemouth Bass', points: '10', archiveName: 'largemouth bass' },
      { id: 2, name: 'Smallmouth Bass', points: '10', archiveName: 'smallmouth bass' },
      { id: 3, name: 'Spotted Bass', points: '8', archiveName: 'spotted bass' },
      { id: 4, name: 'Bluegill', points: '2', archiveName: 'bluegill' },
    ],
    teams: anglerTeams(201, [1, 2, 3, 4, 5, 6, 7, 8]),
  },
  {
    tourid: '1001',
    name: 'Korvane Spring Classic',
    country: 'United States',
    province: 'Texas',
    canenter: '1',
    cutoffDay: -1,
    notes: 'Three days, three waters. Weigh-in closes at the end time sharp.',
    divisions: DIVISIONS,
    categories: CATEGORIES,
    rules: rules({}, 3),
    venues: [
      venue('1001', 1, 0, 'Lake Travis - North Shore'),
      venue('1001', 2, 1, 'Lake Travis - Mansfield Dam'),
      venue('1001', 3, 2, 'Inks Lake', '07:00', '16:00'),
    ],
    species: [
      { id: 1, name: 'Largemouth Bass', points: '10', archiveName: 'largemouth bass' },
      { id: 2, name: 'Smallmouth Bass', points: '10', archiveName: 'smallmouth bass' },
      { id: 3, name: 'Walleye', points: '8', archiveName: 'walleye' },
      { id: 4, name: 'Northern Pike', points: '6', archiveName: 'northern pike' },
      { id: 5, name: 'Common Carp', points: '4', archiveName: 'common carp' },
      { id: 6, name: 'Channel Catfish', points: '5', archiveName: 'channel catfish' },
    ],
    teams: SPRING_TEAMS.map(([name, user], i) => ({
      id: 101 + i,
      user,
      name,
      category: CATEGORIES[i % 3],
      division: DIVISIONS[Math.floor(i / 2) % 2],
      tag: i < 6 ? `A${i + 1}` : `B${i - 5}`,
    })),
    weighmasters: CLUB_WEIGHMASTERS,
  },
  {
    tourid: '1002',
    name: 'Release the Bass',
    country: 'United States',
    province: 'Texas',
    rar: '1',
    canenter: '1',
    cutoffDay: -1,
    notes: 'Record and release: one fish per weigh-in, photo or video on the measuring board.',
    rules: rules(
      { fishlength: '1', fishweight: '1', deadfish: '0', shortfish: '0', latepoints: '0', bagsize: '6' },
      2,
    ),
    venues: [venue('1002', 1, 0, 'Lake Austin', '05:30', '14:00'), venue('1002', 2, 1, 'Lake Buchanan')],
    species: [
      { id: 1, name: 'Largemouth Bass', points: '10', archiveName: 'largemouth bass' },
      { id: 2, name: 'Smallmouth Bass', points: '10', archiveName: 'smallmouth bass' },
      { id: 3, name: 'Spotted Bass', points: '8', archiveName: 'spotted bass' },
      { id: 4, name: 'White Bass', points: '5', archiveName: 'white bass' },
    ],
    teams: anglerTeams(301, [1, 3, 5, 7, 2, 9]),
    weighmasters: CLUB_WEIGHMASTERS,
  },
  {
    tourid: '1003',
    name: 'A-League Invitational',
    country: 'United States',
    province: 'Minnesota',
    downloadtags: '1',
    teamfilter: 'A',
    canenter: '1',
    cutoffDay: 1,
    notes: 'Only A-league boats weigh here; tags come from the league.',
    rules: rules({ shortfish: '0' }, 1),
    venues: [venue('1003', 1, 3, 'Mille Lacs Lake')],
    species: [
      { id: 1, name: 'Yellow Perch', points: '3', archiveName: 'yellow perch' },
      { id: 2, name: 'Walleye', points: '8', archiveName: 'walleye' },
      { id: 3, name: 'Northern Pike', points: '6', archiveName: 'northern pike' },
      { id: 4, name: 'Muskellunge', points: '15', archiveName: 'muskellunge' },
    ],
    teams: anglerTeams(401, [1, 3, 4, 6, 8, 10, 11, 13], ['A1', 'a12', 'A3', 'B3', 'B4', '', 'A7', 'C1']),
    weighmasters: CLUB_WEIGHMASTERS,
  },
  {
    tourid: '1004',
    name: 'Tagged Trout Open',
    country: 'Canada',
    province: 'Ontario',
    downloadtags: '1',
    canenter: '1',
    cutoffDay: 2,
    notes: 'Boat numbers are the tags; they come with the tournament.',
    rules: rules({ deadfish: '-3' }, 2),
    venues: [venue('1004', 1, 4, 'Lake Simcoe'), venue('1004', 2, 5, 'Georgian Bay')],
    species: [
      { id: 1, name: 'Rainbow Trout', points: '5', archiveName: 'rainbow trout (lentic)' },
      { id: 2, name: 'Brown Trout', points: '6', archiveName: 'brown trout (lentic)' },
      { id: 3, name: 'Brook Trout', points: '5', archiveName: 'brook trout' },
      { id: 4, name: 'Lake Trout', points: '8', archiveName: 'lake trout' },
    ],
    teams: anglerTeams(501, [1, 2, 4, 5, 6, 14], ['T01', 'T02', 'T03', 'T04', 'T05', 'T06']),
    weighmasters: CLUB_WEIGHMASTERS,
  },
  {
    tourid: '1005',
    name: 'Coastal Length Masters',
    country: 'United States',
    province: 'Massachusetts',
    canenter: '1',
    cutoffDay: 3,
    notes: 'Measured, not weighed: every centimetre counts.',
    rules: rules({ fishlength: '1', fishweight: '1', deadfish: '-5', shortfish: '-2', latepoints: '0' }, 2),
    venues: [venue('1005', 1, 6, 'Cape Cod Bay', '05:00', '13:00'), venue('1005', 2, 7, 'Buzzards Bay')],
    species: [
      { id: 1, name: 'Atlantic Cod', points: '5', archiveName: 'Atlantic cod' },
      { id: 2, name: 'Haddock', points: '4', archiveName: 'haddock' },
      { id: 3, name: 'Bluefish', points: '4', archiveName: 'bluefish (elf / shad)' },
      { id: 4, name: 'Summer Flounder', points: '6', archiveName: 'summer flounder' },
      { id: 5, name: 'Black Sea Bass', points: '5', archiveName: 'black sea bass' },
    ],
    teams: anglerTeams(601, [1, 2, 3, 4, 8, 12]),
    weighmasters: CLUB_WEIGHMASTERS,
  },
  {
    tourid: '1006',
    name: 'Autumn Open',
    country: 'United States',
    province: 'Texas',
    canenter: '1',
    cutoffDay: 14,
    notes: 'Entries open: enter from the phone.',
    askteamname: '1',
    divisions: DIVISIONS,
    categories: ['Open', 'Ladies', 'Junior', ' Veteran '],
    rules: rules({}, 2),
    venues: [venue('1006', 1, 21, 'Lake LBJ'), venue('1006', 2, 22, 'Lake Marble Falls')],
    species: [
      { id: 1, name: 'Largemouth Bass', points: '10', archiveName: 'largemouth bass' },
      { id: 2, name: 'Black Crappie', points: '3', archiveName: 'black crappie' },
      { id: 3, name: 'Bluegill', points: '2', archiveName: 'bluegill' },
    ],
    teams: anglerTeams(701, [3, 4, 5, 6]),
  },
  {
    tourid: '1007',
    name: 'Catfish Night Classic',
    country: 'United States',
    province: 'Texas',
    canenter: '0',
    cutoffDay: 28,
    notes: 'Entries at the club house only.',
    rules: rules({}, 1),
    venues: [venue('1007', 1, 35, 'Lake Conroe', '19:00', '05:00')],
    species: [
      { id: 1, name: 'Channel Catfish', points: '5', archiveName: 'channel catfish' },
      { id: 2, name: 'Blue Catfish', points: '6', archiveName: 'blue catfish' },
      { id: 3, name: 'Flathead Catfish', points: '6', archiveName: 'flathead catfish' },
    ],
    teams: anglerTeams(801, [7, 8, 9]),
  },
  {
    tourid: '891',
    name: 'Korvane Test Competition',
    country: 'Anywhere',
    province: '',
    rar: '1',
    listed: false,
    canenter: '1',
    cutoffDay: 3650,
    notes: 'Everyone is entered here: a place to try the weigh station and the camera.',
    rules: rules({ fishlength: '1', fishweight: '1', deadfish: '0', shortfish: '0', latepoints: '0' }, 1),
    venues: [venue('891', 1, 0, 'Any water', '00:00', '23:59')],
    species: [
      { id: 1, name: 'Largemouth Bass', points: '1', archiveName: 'largemouth bass' },
      { id: 2, name: 'Rainbow Trout', points: '1', archiveName: 'rainbow trout (lotic)' },
      { id: 3, name: 'Common Carp', points: '1', archiveName: 'common carp' },
      { id: 4, name: 'Other', points: '1', archiveName: null },
    ],
    teams: [],
  },
];

export interface SeedNews {
  id: number;
  user: number;
  newstype: string;
  daysAgo: number;
  likedBy: number[];
}

export const SEED_NEWS: SeedNews[] = [
  { id: 1, user: 3, newstype: 'catch', daysAgo: 0, likedBy: [4, 5, 6, 7] },
  { id: 2, user: 2, newstype: 'result', daysAgo: 1, likedBy: [1, 3] },
  { id: 3, user: 7, newstype: 'catch', daysAgo: 2, likedBy: [] },
  { id: 4, user: 5, newstype: 'profile', daysAgo: 3, likedBy: [1, 2, 9] },
  { id: 5, user: 4, newstype: 'entry', daysAgo: 5, likedBy: [8] },
  { id: 6, user: 9, newstype: 'catch', daysAgo: 8, likedBy: [2, 3, 10, 11, 12] },
  { id: 7, user: 1, newstype: 'result', daysAgo: 12, likedBy: [2, 13] },
  { id: 8, user: 12, newstype: 'catch', daysAgo: 20, likedBy: [] },
];

/** Two phones that weighed the past tournament "1000", so its result pages and "my results" have data. */
export const SEED_SLAVES = ['5EED0000000000000000000000000001', '5EED0000000000000000000000000002'];
