// Lists a person scans by name follow the alphabet of their language: Č after C
// in Slovak and Czech, Ł after L in Polish, Ö and Ő in their places in Hungarian.

const collators = new Map<string, Intl.Collator>();

function collatorOf(language: string): Intl.Collator {
  let collator = collators.get(language);
  if (!collator) collators.set(language, (collator = new Intl.Collator(language, { numeric: true })));
  return collator;
}

/**
 * The items sorted by their shown names in the language's order; items that
 * `last` picks (a catch-all such as "Other / crossbreed") follow all the rest.
 * Equal names keep the order they came in.
 */
export function sortedByName<T>(
  items: readonly T[],
  nameOf: (item: T) => string,
  language: string,
  last: (item: T) => boolean = () => false,
): T[] {
  const collator = collatorOf(language);
  return items
    .map((item, index) => ({ item, index, name: nameOf(item), last: last(item) }))
    .sort((a, b) => Number(a.last) - Number(b.last) || collator.compare(a.name, b.name) || a.index - b.index)
    .map((entry) => entry.item);
}

// Words that open many breed names and tell none of them apart ("Koń hanowerski", "Kuc
// walijski", "Caballo de deporte sueco"): the list sorts by what follows them, so a rider
// finds the Hanoverian under H rather than among thirty names under K.
const GENERIC_BREED_WORDS: Partial<Record<string, RegExp>> = {
  pl: /^(koń|kuc)\s+/iu,
  es: /^(caballo|poni)\s+(de\s+(deporte\s+)?)?/iu,
};

/** The part of a breed's shown name that the list is sorted by. */
export function breedSortName(name: string, language: string): string {
  const generic = GENERIC_BREED_WORDS[language];
  const rest = generic ? name.replace(generic, '') : name;
  return rest === '' ? name : rest;
}
