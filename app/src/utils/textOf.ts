/** A value as text; a missing one reads "null", as the service would have sent it. */
export const textOf = (value: unknown) => String(value ?? null);
