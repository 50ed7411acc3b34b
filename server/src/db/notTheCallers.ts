/**
 * Thrown inside a transaction when the thing is not (or no longer) the caller's,
 * so that the work is rolled back and any files written for it are taken back.
 */
export class NotTheCallers extends Error {
  constructor() {
    super("not the caller's");
  }
}

/** The work's result, or null when it found the thing not the caller's. */
export async function unlessNotTheCallers<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof NotTheCallers) return null;
    throw error;
  }
}
