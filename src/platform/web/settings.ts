import type { SettingsPort } from '../types';

type Stored = string | number | boolean;

/**
 * Named values in localStorage, each kept as JSON so that its type comes back with it: "5" stored as text
 * is not the integer 5, as in the native stores. The prefix keeps them apart from anything else of the origin.
 */
export function webSettings(prefix = 'korvane.'): SettingsPort {
  function read(key: string): Stored | undefined {
    const text = localStorage.getItem(prefix + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as Stored;
    } catch {
      return undefined;
    }
  }

  function typed<T extends Stored>(key: string, kind: 'string' | 'number' | 'boolean'): T | undefined {
    const value = read(key);
    return typeof value === kind ? (value as T) : undefined;
  }

  const write = async (key: string, value: Stored) =>
    localStorage.setItem(prefix + key, JSON.stringify(value));

  return {
    has: async (key) => localStorage.getItem(prefix + key) !== null,
    getString: async (key) => typed<string>(key, 'string'),
    getInt: async (key) => typed<number>(key, 'number'),
    getBool: async (key) => typed<boolean>(key, 'boolean'),
    setString: (key, value) => write(key, value),
    setInt: (key, value) => write(key, Math.trunc(value)),
    setBool: (key, value) => write(key, value),
    remove: async (key) => localStorage.removeItem(prefix + key),
  } satisfies SettingsPort;
}
