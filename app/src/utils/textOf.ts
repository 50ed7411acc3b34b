/** A value as text; a missing one reads "null", as the service would have sent it, and an object its JSON. */
export const textOf = (value: unknown): string =>
  typeof value === 'object' || value === undefined
    ? JSON.stringify(value ?? null)
    : String(value as string | number | boolean | bigint);
