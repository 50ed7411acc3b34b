import { VACCINE_DISEASE_KEYS, VACCINE_DISEASES, type VaccineDisease } from 'contract';
import type { TextKey } from '../app_localizations';

// What a health record tells of the product given: vaccinations and dewormings name
// their product and batch, vaccinations also the diseases they protect against.

/** The types whose records name a product and its batch. */
export const PRODUCT_RECORD_TYPES: readonly string[] = ['vaccination', 'deworming'];

/** Whether a record of this type names its product and batch. */
export function namesProduct(type: string | null): boolean {
  return type !== null && PRODUCT_RECORD_TYPES.includes(type);
}

/** Whether a record of this type names the diseases its product protects against. */
export function namesDiseases(type: string | null): boolean {
  return type === 'vaccination';
}

export interface ProductFields {
  product: string;
  batchNumber: string;
  /** Only for vaccinations: "influenza,tetanus", in the contract's order. */
  diseases?: string;
}

/**
 * What a record of `type` sends of its product: nothing for a type that names none
 * (whatever was typed under another type), the diseases for a vaccination only.
 */
export function productFieldsOf(
  type: string | null,
  typed: { product: string; batchNumber: string },
  chosenDiseases: readonly string[],
): ProductFields | undefined {
  if (!namesProduct(type)) return undefined;
  return {
    product: typed.product,
    batchNumber: typed.batchNumber,
    ...(namesDiseases(type) ? { diseases: diseasesText(chosenDiseases) } : {}),
  };
}

/** "influenza, tetanus" as a list of the diseases it names that we know, in the contract's order. */
export function diseaseList(text: string): VaccineDisease[] {
  const named = text.split(',').map((part) => part.trim());
  return VACCINE_DISEASES.filter((disease) => named.includes(disease));
}

/** The chosen diseases as a vaccination sends them: in the contract's order, comma-separated. */
export function diseasesText(chosen: readonly string[]): string {
  return VACCINE_DISEASES.filter((disease) => chosen.includes(disease)).join(',');
}

/** The chosen diseases with one more checked, or with it unchecked when it was. */
export function toggledDisease(chosen: readonly string[], disease: string): string[] {
  return chosen.includes(disease) ? chosen.filter((d) => d !== disease) : [...chosen, disease];
}

/** The text key of a disease's name. */
export function diseaseKey(disease: VaccineDisease): TextKey {
  return VACCINE_DISEASE_KEYS[disease] as TextKey;
}

/**
 * A record's product, batch and diseases in one line, as a list shows them:
 * "ProteqFlu · Batch number: A12 · Influenza, Tetanus"; empty when it names none.
 */
export function productSummary(
  t: (key: TextKey) => string,
  entry: { product?: string | null; batchNumber?: string | null; diseases?: string | null },
): string {
  const diseases = diseaseList(entry.diseases ?? '').map((disease) => t(diseaseKey(disease)));
  const batch = entry.batchNumber?.trim() ? `${t('batchNumber')}: ${entry.batchNumber.trim()}` : '';
  return [entry.product ?? '', batch, diseases.join(', ')].filter((part) => part !== '').join(' · ');
}
