/**
 * Closes what a `before` got to open, in order. A `before` that failed half-way leaves the rest of
 * its variables unset: those are passed over, so the first failure stays the one reported.
 */
export async function closeOpened(...opened: ({ close(): Promise<unknown> } | undefined)[]): Promise<void> {
  for (const each of opened) await each?.close();
}
