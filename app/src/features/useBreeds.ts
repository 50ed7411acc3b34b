import { useMemo } from 'react';
import { KeyValueBreed } from '../components/HorseForm';
import { useBreeds as useBreedCatalogue } from '../queries/answers';
import type { ScreenContext } from '../utils/screenContext';

/** The breed list for a horse form, or null while it is awaited or when it could not be had. */
export function useBreeds(context: ScreenContext): KeyValueBreed[] | null {
  // A list with anything but objects with an id is no breed list.
  const { state } = useBreedCatalogue(context);
  return useMemo(() => (state.kind === 'ok' ? state.data.map(KeyValueBreed.fromJson) : null), [state]);
}
