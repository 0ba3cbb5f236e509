import { readDecimal } from '../../protocol/number_text';
import { getWeightFor } from '../models/species';
import type { SqlRow } from '../platform';

/** The species the converter works for, as its suggestion row gave it. */
export interface ChosenSpecies {
  /** `SM_ID` as text; "-1" while none is chosen. */
  id: string;
  scientificName: string;
  category: string;
  smithNumber: string;
  measureType: string;
  minLength: number;
  maxLength: number;
}

export const noSpecies: ChosenSpecies = {
  id: '-1',
  scientificName: '',
  category: '',
  smithNumber: '',
  measureType: '',
  minLength: 30.0,
  maxLength: 150.0,
};

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string')
    throw new Error(`This species cannot be converted: its ${column} is not text`);
  return value;
}

function real(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number')
    throw new Error(`This species cannot be converted: its ${column} is not a number`);
  return value;
}

/** A suggestion row as the converter keeps it; a column of an unexpected kind is refused. */
export function chosenSpecies(row: SqlRow): ChosenSpecies {
  return {
    id: String(real(row, 'SM_ID')),
    scientificName: text(row, 'SM_SCIENTIFIC_NAME'),
    category: text(row, 'SM_CATEGORY'),
    smithNumber: text(row, 'SM_SMITH_NUMBER'),
    measureType: text(row, 'SM_MEASURE_TYPE'),
    minLength: real(row, 'SM_MIN_LENGTH'),
    maxLength: real(row, 'SM_MAX_LENGTH'),
  };
}

/**
 * The length typed: 0.0 for an empty field, undefined for a text that is not a number. A decimal comma
 * reads as a point, as at the weigh station: many phones' keypads offer only the comma.
 */
export function lengthValueOf(lengthText: string): number | undefined {
  const typed = lengthText.trim();
  if (typed === '') return 0.0;
  const value = readDecimal((typed.match(/,/g) ?? []).length === 1 ? typed.replace(',', '.') : typed);
  return value !== undefined && value >= 0 ? value : undefined;
}

export const UNREADABLE_LENGTH = 'A length in cm, such as 45 or 45.5';
export const CHOOSE_SPECIES = 'Choose a species first';

/** Why no weight is shown for the length typed, in words; undefined when one is, or nothing is typed. */
export function lengthReason(lengthText: string, species: ChosenSpecies): string | undefined {
  const value = lengthValueOf(lengthText);
  if (value === undefined) return UNREADABLE_LENGTH;
  if (value === 0.0) return undefined;
  if (species.id === '-1') return CHOOSE_SPECIES;
  return inRange(value, species)
    ? undefined
    : `Between ${species.minLength} and ${species.maxLength} cm for this species`;
}

export function inRange(length: number, species: ChosenSpecies): boolean {
  return length >= species.minLength && length <= species.maxLength;
}

/** The weight in kilograms as text, "0.0" where none can be known. */
export async function convertedWeight(species: ChosenSpecies, length: number): Promise<string> {
  if (length === 0.0 || species.id === '-1' || !inRange(length, species)) return '0.0';
  return getWeightFor(species.id, String(length));
}

/** The weight with its unit, and in brackets the same in pounds with two decimals: "1.2 kg (2.65 lb)". */
export function resultText(weight: string): string {
  const kilograms = Number(weight);
  // The table's weights carry four decimals; one on the line between two of them would carry a binary tail.
  const shown = /\.\d{5,}/.test(weight) ? String(Number(kilograms.toFixed(4))) : weight;
  return `${shown} kg (${(kilograms * 2.20462).toFixed(2)} lb)`;
}

/** How each measure type is measured, with the picture that shows it; no picture for any other code. */
const measurePictures = new Map<string, { src: string; alt: string }>([
  ['FL', { src: '/assets/images/fl.svg', alt: 'Fork length: from the snout to the fork of the tail' }],
  ['DW', { src: '/assets/images/dw.svg', alt: 'Disc width: across the widest part of the disc' }],
  ['TL', { src: '/assets/images/tl.svg', alt: 'Total length: from the snout to the tip of the tail' }],
  [
    'PCL',
    { src: '/assets/images/pcl.svg', alt: 'Precaudal length: from the snout to the start of the tail' },
  ],
  [
    'LBFL',
    {
      src: '/assets/images/lbfl.svg',
      alt: 'Lower jaw fork length: from the tip of the lower jaw to the fork of the tail',
    },
  ],
]);

export function measurePicture(measureType: string): { src: string; alt: string } | undefined {
  return measurePictures.get(measureType);
}
