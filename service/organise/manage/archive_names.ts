import { readSeedSpecies } from '../../store/species_archive.ts';

export interface ArchiveSpecies {
  /** SPECIESMASTER's id in the archive the phones download. */
  id: number;
  name: string;
}

let names: ArchiveSpecies[] | undefined;
let byName: Map<string, ArchiveSpecies> | undefined;

/** The archive's species in its own order; read once, as the archive is built from the same seed. */
export function archiveSpecies(): ArchiveSpecies[] {
  names ??= readSeedSpecies().map((s) => ({ id: s.id, name: s.name }));
  return names;
}

/** The archive species of a common name, compared without case and surrounding blanks. */
export function archiveSpeciesNamed(name: string): ArchiveSpecies | undefined {
  byName ??= new Map(archiveSpecies().map((s) => [s.name.toLowerCase(), s]));
  return byName.get(name.trim().toLowerCase());
}

export function archiveNameOf(id: number): string {
  return archiveSpecies().find((s) => s.id === id)?.name ?? '';
}
