/*
 * Validates the bundled breed list once, as the module loads, so a broken entry fails the import;
 * id lookups then use a set built from the frozen result.
 */
import catalogue from '../data/breeds.json' with { type: 'json' };
import type { BreedEntry } from 'contract';

function checked(entries: unknown): readonly BreedEntry[] {
  if (!Array.isArray(entries)) throw new Error('breeds.json must hold a list of breeds');
  const seen = new Set<number>();
  for (const entry of entries as unknown[]) {
    // A null entry becomes {}, so it fails the id test below and is named in that error instead of
    // breaking the destructuring.
    const { id, name } = (entry ?? {}) as Partial<BreedEntry>;
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || typeof name !== 'string' || seen.has(id)) {
      throw new Error(`breeds.json has a broken entry: ${JSON.stringify(entry)}`);
    }
    seen.add(id);
  }
  // Freezing is shallow, so each copy is frozen as well as the list; `other` is left out unless it
  // is exactly true.
  return Object.freeze(
    entries.map((entry: BreedEntry) =>
      Object.freeze({ id: entry.id, name: entry.name, ...(entry.other === true ? { other: true as const } : {}) }),
    ),
  );
}

/** The breed catalogue; the app has the text "horse_breed_id_<id>" for each. */
export const breeds: readonly BreedEntry[] = checked(catalogue);

const breedIds = new Set(breeds.map((breed) => breed.id));

export function isKnownBreed(id: number): boolean {
  return breedIds.has(id);
}
