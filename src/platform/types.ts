// The ports: every facility of the outside world that operations use. Each platform (the browser,
// Node for tests and scripts, later a native shell) supplies one adapter per port. Ports are async even
// where an adapter could answer at once, because the native SQLite plugin is async.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** A select and its parameters, for `selectAll`. */
export interface SqlQuery {
  sql: string;
  params?: readonly SqlValue[];
}

export interface RunResult {
  lastInsertRowid: number;
  changes: number;
}

/** The statements every connection (and every open transaction) speaks. */
export interface SqlStatements {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs one statement once per parameter set, in one trip to the database (in the browser a trip is a
   * worker message, which costs more than the statement). All or nothing: when one set fails, the sets
   * before it are undone too and the failure is passed on; inside a transaction it joins that transaction.
   */
  batch(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<RunResult[]>;
  /**
   * The rows of each select, all read from one state of the database in one trip to it: a reading that
   * would otherwise open a transaction, send its selects and commit, each waiting for the answer before.
   * Inside a transaction it reads within that transaction.
   */
  selectAll(queries: readonly SqlQuery[]): Promise<SqlRow[][]>;
  /** SQLite's user version number (PRAGMA user_version). */
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /**
   * Runs `fn` alone on the connection: statements of anyone else wait until it commits or rolls back.
   * A failure inside `fn` rolls back and rethrows. Called inside a transaction, it joins that transaction.
   */
  transaction<T>(fn: (tx: SqlStatements) => Promise<T>): Promise<T>;
  /**
   * How many statements and transactions have been handed to the connection so far, by anyone, counted
   * when they are handed over rather than when they run. While the count stands where a caller left it,
   * nothing else has reached or is waiting to reach the database, so what the caller read still holds.
   */
  statementsSent(): number;
}

export interface SqlConnection extends SqlStatements {
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  readOnly?: boolean;
}

export interface SqlEngine {
  /**
   * Opens a database. A bare file name ("korvane.db") lies in the platform's databases folder; a path
   * below `files.documentsPath()` opens that file of the documents folder (the species database).
   */
  open(file: string, options?: SqlOpenOptions): Promise<SqlConnection>;
  /** Deletes a database file of the databases folder; a missing file is not an error. */
  delete(file: string): Promise<void>;
  /** The databases folder (for messages and tests; the files themselves are reached through `open`). */
  databasesPath(): Promise<string>;
  /**
   * What the application's entry read of a bare-named database before the application started (the rows
   * of each of its statements, null where the file did not exist), once: only the first look at the
   * database may take it. Platforms whose statements cost no trip to another thread read nothing ahead.
   */
  takeStartReading?(file: string): Promise<SqlRow[][] | null> | undefined;
}

export interface FileStat {
  size: number;
  modifiedMs: number;
  isFile: boolean;
  isDirectory: boolean;
}

export interface DirEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

/**
 * The application's private documents folder. Paths are absolute in the platform's own namespace and
 * always start with `documentsPath()`; join them with "/".
 */
export interface FilesPort {
  documentsPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** undefined when nothing is at the path. */
  stat(path: string): Promise<FileStat | undefined>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file; its folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  list(dir: string): Promise<DirEntry[]>;
  /** Fails with a `FileSystemError` when the platform cannot rename (another volume, say). */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. A missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Creates the folder and any missing parents. */
  mkdir(path: string): Promise<void>;
}

/** A failure of the file system itself (as opposed to a programming error). */
export class FileSystemError extends Error {
  override name = 'FileSystemError';
}

export interface SettingsPort {
  has(key: string): Promise<boolean>;
  getString(key: string): Promise<string | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

export interface HttpPort {
  /** Rejects when the time limit passes before the answer's headers, or on a network error. */
  get(url: string, options: { timeoutMs: number }): Promise<HttpResponse>;
  /**
   * Sends one file of the documents folder as a multipart POST, streamed from the file rather than read
   * into memory. `fieldName` is the form part's name, `fileName` the name the part announces.
   */
  postFile(
    url: string,
    options: {
      filePath: string;
      fieldName: string;
      fileName?: string;
      contentType?: string;
      timeoutMs: number;
    },
  ): Promise<HttpResponse>;
}

export type ConnectionType = 'wifi' | 'mobile' | 'none' | 'other';

export interface ConnectivityPort {
  current(): Promise<ConnectionType>;
  /** Calls `listener` whenever the connection may have changed; gives back the way to stop. */
  subscribe(listener: () => void): () => void;
}

export interface ClockPort {
  now(): Date;
  /** Every wait of an operation goes through here, so tests can shorten waits of seconds. */
  sleep(ms: number): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationPort {
  /** Rejects when no position is had within the time limit. */
  current(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position>;
}

/** The phone has no camera to take a picture or video with. */
export class NoCameraError extends Error {
  override name = 'NoCameraError';
  constructor() {
    super('No camera on this phone');
  }
}

export interface CameraPort {
  /**
   * A picture saved as a JPEG file in a temporary place; undefined when the user cancels. Both captures
   * fail with `NoCameraError` on a phone without a camera.
   */
  takePicture(options: { maxWidth: number; maxHeight: number; quality: number }): Promise<string | undefined>;
  /** A video file in a temporary place, stopped at `maxSeconds`; undefined when the user cancels. */
  recordVideo(options: { maxSeconds: number }): Promise<string | undefined>;
  /**
   * A picture chosen from the photo gallery, copied to a temporary place; undefined when cancelled. With
   * `maxHeight`, a taller picture is scaled down to it (and kept as a JPEG).
   */
  pickImage(options?: { maxHeight?: number }): Promise<string | undefined>;
}

export interface VideoCompressorPort {
  /** Writes a compressed copy and yields its path; the source stays. */
  compress(path: string, options: { width: number; height: number; frameRate: number }): Promise<string>;
}

export interface GalleryPort {
  /**
   * Saves a copy of the file into the named album of the device's gallery. Yields false, never a silent
   * success, where the platform cannot do it.
   */
  saveToAlbum(path: string, album: string): Promise<boolean>;
}

export interface SoundPort {
  notification(): Promise<void>;
}

export interface AppInfoPort {
  versionName: string;
  buildNumber: string;
}

export interface DiskSpacePort {
  /**
   * Free and total megabytes (2^20 bytes) of the application's storage, unrounded; undefined where the
   * platform cannot tell.
   */
  estimate(): Promise<{ free: number; total: number } | undefined>;
}

export interface PlatformConfig {
  /** All JSON requests and uploads; ends with "/". */
  serviceBaseUrl: string;
  /** Embedded pages, registration, downloads; ends with "/". */
  serviceWebUrl: string;
}

export interface Platform {
  config: PlatformConfig;
  sql: SqlEngine;
  files: FilesPort;
  settings: SettingsPort;
  http: HttpPort;
  connectivity: ConnectivityPort;
  clock: ClockPort;
  location: LocationPort;
  camera: CameraPort;
  videoCompressor: VideoCompressorPort;
  gallery: GalleryPort;
  sound: SoundPort;
  appInfo: AppInfoPort;
  diskSpace: DiskSpacePort;
}
