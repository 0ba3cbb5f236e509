// npm run bench: the species type-ahead on a generated database of 35,000 species, in the schema the
// reference service publishes, measured keystroke by keystroke through the application's own path.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { BackendService, getSpeciesList, speciesDatabase } from '../src/models/species';
import { writeSpeciesDatabase, type SeedSpecies } from '../service/store/species_archive';
import { median } from './median';

/**
 * Names are drawn with replacement, so the 35,000 rows can include the same name more than once;
 * only their ids are sure to differ.
 */
const speciesCount = 35_000;
const goalMs = 5;
const prefixesPerLength = 200;

/**
 * A fixed start makes each run draw the same names, so two runs measure the same work. The state
 * is shared, so adding, removing or reordering a call to random changes every name after it.
 */
let seed = 20240303;
function random(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}

// Common names lean on a few first letters, as real lists do: "S" begins about one name in seven.
const firstLetters = 'SSSSSBBBCCCGGRRRPPMMLLTTWWHHDDAAKKFFNOEYJIUVQZX';
const syllables = ['an', 'ber', 'cor', 'dal', 'el', 'fin', 'gar', 'har', 'is', 'jo', 'ka', 'lu', 'mor', 'ne'];
const kinds = [
  'bass',
  'bream',
  'carp',
  'cod',
  'eel',
  'goby',
  'perch',
  'pike',
  'ray',
  'shark',
  'snapper',
  'trout',
];

/**
 * Takes six draws in a fixed order: letter, two syllables, case, kind, number. About half the
 * first words are lower-cased, so both "Sanber bass 12" and "sanber bass 12" can occur.
 */
function name(): string {
  const first = firstLetters[random(firstLetters.length)];
  let word = first + syllables[random(syllables.length)] + syllables[random(syllables.length)];
  if (random(2) === 0) word = word.toLowerCase();
  return `${word} ${kinds[random(kinds.length)]} ${random(1000)}`;
}

function generateDatabase(file: string): string[] {
  const names = Array.from({ length: speciesCount }, name);
  const species: SeedSpecies[] = names.map((n, i) => ({
    id: i + 1,
    name: n,
    scientificName: `Piscis ${i}`,
    category: 'Generated',
    measureType: 'TL',
    minCm: 30,
    maxCm: 30,
    weightKg: () => 0.5,
    source: 'generated',
  }));
  writeSpeciesDatabase(file, species);
  return names;
}

/** Prefixes of each length as a user would type them, spread over the whole list. */
function prefixesOf(names: string[], length: number): string[] {
  // The sort and the set are case-sensitive, so "S" and "s" count as two prefixes.
  const found = [...new Set(names.map((n) => n.slice(0, length)))].sort();
  // With 450 distinct prefixes the step is 2, 225 pass the filter and the slice keeps the first
  // 200. With fewer than 400 the step is 1.
  const step = Math.max(1, Math.floor(found.length / prefixesPerLength));
  return found.filter((_, i) => i % step === 0).slice(0, prefixesPerLength);
}

/**
 * Takes a function rather than a promise so that the clock starts before the work does.
 */
async function timed(work: () => Promise<unknown[]>): Promise<{ ms: number; rows: number }> {
  const start = performance.now();
  const rows = (await work()).length;
  return { ms: performance.now() - start, rows };
}

/**
 * Sorts a copy, leaving the caller's order alone. For 400 values and p = 0.95 it reads index 380;
 * the minimum keeps p = 1 inside the array.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-species-'));
  try {
    fs.mkdirSync(path.join(dataDir, 'documents'), { recursive: true });
    const names = generateDatabase(path.join(dataDir, 'documents', speciesDatabase));
    setPlatform(
      createNodePlatform({ dataDir, serviceBaseUrl: 'http://127.0.0.1:9/api/', serviceWebUrl: '' }),
    );
    // This call is not timed, so whatever the first query has to set up stays out of the figures.
    await BackendService.getSuggestions('warm up');

    console.log(`species type-ahead, ${speciesCount} species (goal ≤ ${goalMs} ms a keystroke):`);
    for (let length = 1; length <= 5; length += 1) {
      const suggestions: number[] = [];
      const whole: number[] = [];
      let rows = 0;
      for (const prefix of prefixesOf(names, length)) {
        // A prefix that is already lower case is measured twice with the same text, so 200
        // prefixes give 400 keystrokes.
        for (const text of [prefix, prefix.toLowerCase()]) {
          suggestions.push((await timed(() => BackendService.getSuggestions(text))).ms);
          const list = await timed(() => getSpeciesList(text));
          whole.push(list.ms);
          rows = Math.max(rows, list.rows);
        }
      }
      console.log(
        `  ${length} letter${length > 1 ? 's' : ' '}: suggestions median ${median(suggestions).toFixed(3)} ms, ` +
          `p95 ${percentile(suggestions, 0.95).toFixed(3)} ms, max ${Math.max(...suggestions).toFixed(3)} ms ` +
          `(${suggestions.length} keystrokes; the whole name search: median ${median(whole).toFixed(3)} ms, ` +
          `up to ${rows} rows)`,
      );
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
