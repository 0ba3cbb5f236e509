import fs from 'node:fs';
import path from 'node:path';
import type { SettingsPort } from '../types';

type Stored = Record<string, string | number | boolean>;

/**
 * A JSON file of named values. Every write replaces the whole file through a temporary file and a
 * rename, so a crash mid-write leaves the previous settings intact.
 */
export function nodeSettings(file: string): SettingsPort {
  let cache: Stored | undefined;

  function load(): Stored {
    if (!cache) {
      try {
        cache = JSON.parse(fs.readFileSync(file, 'utf8')) as Stored;
      } catch {
        cache = {};
      }
    }
    return cache;
  }

  let writes: Promise<unknown> = Promise.resolve();

  // Writes run one after another, each from the state the previous one left, so none is lost.
  function save(change: (s: Stored) => void): Promise<void> {
    const write = writes.then(async () => {
      const next = { ...load() };
      change(next);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const temp = `${file}.${process.pid}.tmp`;
      await fs.promises.writeFile(temp, JSON.stringify(next, null, 2));
      await fs.promises.rename(temp, file);
      cache = next;
    });
    writes = write.catch(() => undefined);
    return write;
  }

  function typed<T>(key: string, kind: 'string' | 'number' | 'boolean'): T | undefined {
    const value = load()[key];
    return typeof value === kind ? (value as T) : undefined;
  }

  return {
    has: async (key) => key in load(),
    getString: async (key) => typed<string>(key, 'string'),
    getInt: async (key) => typed<number>(key, 'number'),
    getBool: async (key) => typed<boolean>(key, 'boolean'),
    setString: (key, value) => save((s) => void (s[key] = value)),
    setInt: (key, value) => save((s) => void (s[key] = Math.trunc(value))),
    setBool: (key, value) => save((s) => void (s[key] = value)),
    remove: (key) => save((s) => void delete s[key]),
  } satisfies SettingsPort;
}
