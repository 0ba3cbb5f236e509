// What the weigh station loads and how it takes the footage of a catch; the screen itself only shows it.

import { Competition, Species, Teams } from '../models/competitions';
import {
  closeDatabase,
  createDatabase,
  getCompetition,
  getSpeciesSelect,
  getTeamLink,
  getTeamNames,
} from '../models/database';
import { ruleOf } from '../models/species_rule';
import type { WeighedSpecies } from '../models/species_weights';
import { Gprules, loadFullTournament, Tourheader } from '../models/tourinfo';
import { unlockKey } from '../models/unlockteams';
import { NoCameraError, platform } from '../platform';

import { webAddress } from '../shared/address';
import { moveFile, writeRecordFootage } from '../shared/files';
import { ReadingAhead } from '../shared/reading_ahead';
import type { Screen } from '../shared/screen';
import {
  appValues,
  CompressionLevel,
  getActiveComp,
  getUUID,
  loadUserSettings,
  settingsKeys,
} from '../shared/settings';

/** Everything the form needs of the active competition. */
export interface WeighStationData {
  competition: Competition;
  rules: Gprules;
  header: Tourheader;
  teams: Teams[];
  species: Species[];
}

/** The competition's station; undefined when the competition is gone. */
async function loadStation(activeId: number): Promise<WeighStationData | undefined> {
  const db = await createDatabase();
  try {
    const competition = await getCompetition(db, activeId);
    if (!competition) return undefined;
    // The document comes from the files, the rest from the database: side by side.
    const [document, teamRows, speciesRows] = await Promise.all([
      loadFullTournament(competition.tourid ?? ''),
      getTeamNames(db, activeId),
      getSpeciesSelect(db, activeId),
    ]);
    const tournament = document.tournament;
    if (!tournament?.gprules || !tournament.tourheader) {
      throw new Error(`The tournament document of ${competition.tourid} has no rules`);
    }
    const teams = teamRows.map((row) => Teams.fromJson(row));
    const species = speciesRows.map((row) => Species.fromJson(row));
    return { competition, rules: tournament.gprules, header: tournament.tourheader, teams, species };
  } finally {
    await closeDatabase(db);
  }
}

const ahead = new ReadingAhead<number, WeighStationData | undefined>();

/**
 * Starts reading the station of the competition about to be opened, so that the reading runs while its
 * page is drawn; the page's first load takes it. `done` forgets a reading that no page took.
 */
export function loadWeighStationAhead(id: number): {
  reading: Promise<WeighStationData | undefined>;
  done: () => void;
} {
  return ahead.start(id, () => loadStation(id));
}

/**
 * The active competition with its rules, teams (by name) and species; undefined when no competition is
 * active or the active one is gone. A missing or unreadable tournament file, or a store failure, fails.
 */
export async function loadWeighStation(): Promise<WeighStationData | undefined> {
  const activeId = await getActiveComp();
  const early = ahead.take(activeId);
  if (activeId === -1) return undefined;
  return early ?? loadStation(activeId);
}

/** Which inputs the rules of a competition ask for. */
export interface ShownInputs {
  fish: boolean;
  short: boolean;
  dead: boolean;
  late: boolean;
  weight: boolean;
  team: boolean;
  species: boolean;
  recordAndRelease: boolean;
  lengthCompetition: boolean;
}

export function shownInputs(data: WeighStationData): ShownInputs {
  const recordAndRelease = data.competition.rar === 1;
  // One fish per weigh-in and no penalties in record and release.
  return {
    fish: !recordAndRelease,
    short: !recordAndRelease && data.rules.shortfish !== '0',
    dead: !recordAndRelease && data.rules.deadfish !== '0',
    late: !recordAndRelease && data.rules.latepoints !== '0',
    weight: data.rules.fishweight !== '0',
    team: data.teams.length > 0,
    species: data.species.length > 0,
    recordAndRelease,
    lengthCompetition: data.competition.length === 1,
  };
}

/** The team weighed last, else the first by name, else "-1". */
export function preselectedTeam(competition: Competition, teams: Teams[]): string {
  const last = teams.find((team) => team.T_ID === String(competition.lastteam));
  return last?.T_ID ?? teams[0]?.T_ID ?? '-1';
}

/** What the station knows of a loaded species' weights: its archive link (or "-1") and its own rule. */
export function getWeighedSpecies(species: Species[], id: string): WeighedSpecies {
  const found = species.find((s) => s.TS_ID === id);
  return { link: found?.TS_SPECIES_LINK ?? '-1', rule: found && ruleOf(found) };
}

/** Shown on the card of a record-and-release competition: the device user's own key, to read out. */
export function keyText(data: WeighStationData): string {
  return data.competition.rar === 1 ? '(' + unlockKey(data.header.mytuk ?? '') + ')' : '';
}

/** The device user's own unlock key in a record-and-release competition where the service sent one. */
export function ownUnlockKey(data: WeighStationData): string | undefined {
  if (data.competition.rar !== 1 || (data.header.mytuk ?? '') === '') return undefined;
  return unlockKey(data.header.mytuk ?? '');
}

/** The service's public board of the competition, for the spectators' phones. */
export function boardAddress(competition: Competition): string {
  return webAddress(`organise/board/${encodeURIComponent(competition.masterkey ?? '')}`);
}

/** The tags of the overall standings may be typed on the phone only when the service does not send them. */
export function tagsAllowed(header: Tourheader): boolean {
  return header.downloadtags === '0';
}

const compressionSizes: Readonly<Record<CompressionLevel, { width: number; height: number }>> = {
  [CompressionLevel.high]: { width: 640, height: 480 },
  [CompressionLevel.medium]: { width: 960, height: 540 },
  [CompressionLevel.low]: { width: 1280, height: 720 },
};

export function compressionSize(level: CompressionLevel): { width: number; height: number } {
  return compressionSizes[level] ?? compressionSizes[CompressionLevel.low];
}

const FRAME_RATE = 30;
const LOCATION_LIMIT_MS = 10_000;
const PICTURE = { maxWidth: 800, maxHeight: 800, quality: 50 };

export interface RecordedFootage {
  /** The file name stored with the catch. */
  gallery: string;
  latitude: number;
  longitude: number;
}

// A second video while one is being compressed keeps its uncompressed recording rather than wait.
let compressionRunning = false;

async function changeCompressing(by: number): Promise<void> {
  const settings = platform().settings;
  const now = ((await settings.getInt(settingsKeys.compressing)) ?? 0) + by;
  await settings.setInt(settingsKeys.compressing, Math.max(0, now));
}

/** The compressed copy, or the recording itself when compression fails or another one is running. */
async function compressed(recording: string, album: string): Promise<string> {
  if (compressionRunning) return recording;
  compressionRunning = true;
  // The footage upload waits while this counter is raised, so it must come down whatever happens.
  await changeCompressing(1);
  try {
    let result = recording;
    try {
      const size = compressionSize(appValues.compressionLevel);
      result = await platform().videoCompressor.compress(recording, { ...size, frameRate: FRAME_RATE });
      await platform().files.delete(recording);
    } catch {
      return result;
    }
    // A gallery that cannot take the video never costs the compression.
    await platform()
      .gallery.saveToAlbum(result, album)
      .catch(() => false);
    return result;
  } finally {
    compressionRunning = false;
    await changeCompressing(-1).catch(() => undefined);
  }
}

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * Takes the picture or video of a catch for a team and files it in the competition's footage folder.
 * `onRecorded` hears the file name and position as soon as the camera hands the recording back, so the
 * catch can be added while a video is still being compressed; the returned promise ends when the file
 * is in place. Nothing happens when the user cancels the camera; without a position (record and release
 * only) the location error is shown and no footage is taken.
 */
export async function captureFootage(
  screen: Screen,
  competition: Competition,
  teamId: string,
  video: boolean,
  onRecorded: (footage: RecordedFootage) => void,
): Promise<void> {
  await loadUserSettings();
  let latitude = 0.0;
  let longitude = 0.0;
  if (competition.rar === 1) {
    try {
      const position = await platform().location.current({
        timeoutMs: LOCATION_LIMIT_MS,
        highAccuracy: true,
      });
      latitude = position.latitude;
      longitude = position.longitude;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      screen.message('There was an error getting the location ' + text, { error: true, seconds: 5 });
      return;
    }
  }
  const extension = video ? '.mp4' : '.jpg';
  const masterkey = competition.masterkey ?? '';
  const teamLink = await getTeamLink(competition.id ?? -1, teamId);
  const fileName = masterkey + '_' + teamLink + '_' + getUUID() + extension;
  const album = 'Korvane' + '_' + masterkey + '_' + teamLink;

  const camera = platform().camera;
  let recording: string | undefined;
  try {
    recording = video
      ? await camera.recordVideo({ maxSeconds: appValues.videotiemout })
      : await camera.takePicture(PICTURE);
  } catch (error) {
    if (!(error instanceof NoCameraError)) throw error;
    screen.message('No camera on this phone', { error: true, seconds: 5 });
    return;
  }
  if (recording === undefined) return;
  onRecorded({ gallery: fileName, latitude, longitude });

  let file = recording;
  if (video) {
    file = await compressed(recording, album);
  } else {
    await platform()
      .gallery.saveToAlbum(recording, album)
      .catch(() => false);
  }
  const named = await moveFile(file, `${folderOf(file)}/${fileName}`);
  await writeRecordFootage(masterkey, named);
}
