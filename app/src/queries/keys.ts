/*
 * The keys under which the query layer keeps what the service answered. Everything
 * about one horse lies under horseKeys.all(id), so one invalidation reaches its
 * details, followers, team, care plans, record lists and timeline together.
 *
 * A new resource gets its own factory here, a small hook in answers.ts, and the
 * writes that change it name its word in invalidation.ts.
 */

/** The lists of a horse's records, by the endpoint each is read from. */
export type RecordListEndpoint = 'horseHistory' | 'trainingHistory' | 'feeding' | 'competitions';

export const horseKeys = {
  /** Every horse-scoped answer. */
  root: () => ['horses'] as const,
  list: () => ['horses', 'list'] as const,
  all: (horseId: string) => ['horses', 'one', horseId] as const,
  details: (horseId: string) => [...horseKeys.all(horseId), 'details'] as const,
  followers: (horseId: string) => [...horseKeys.all(horseId), 'followers'] as const,
  carePlans: (horseId: string) => [...horseKeys.all(horseId), 'carePlans'] as const,
  documents: (horseId: string) => [...horseKeys.all(horseId), 'documents'] as const,
  /** Every record list of a horse; with an endpoint, the lists read from it; with a type, one list. */
  records: (horseId: string, endpoint?: RecordListEndpoint, recordType?: string) =>
    [
      ...horseKeys.all(horseId),
      'records',
      ...(endpoint === undefined ? [] : [endpoint]),
      ...(recordType === undefined ? [] : [recordType]),
    ] as const,
  /** The show check of a day under a rule set: it reads the horse's vaccinations. */
  showReady: (horseId: string, rules: string, date: string) =>
    [...horseKeys.all(horseId), 'showReady', rules, date] as const,
  team: (horseId: string) => [...horseKeys.all(horseId), 'team'] as const,
  timeline: (horseId: string, filter?: string) =>
    [...horseKeys.all(horseId), 'timeline', ...(filter === undefined ? [] : [filter])] as const,
  images: (endpoint: string, id: string) => ['images', endpoint, id] as const,
  record: (endpoint: string, recordId: string) => ['recordDetails', endpoint, recordId] as const,
};

export const accountKeys = {
  followRequests: () => ['followRequests'] as const,
  // Under the same word: every write that changes requests makes the caller's own out of date too.
  ownFollowRequests: () => ['followRequests', 'own'] as const,
  invitations: () => ['invitations'] as const,
  dueCare: (withinDays?: string) => ['dueCare', ...(withinDays === undefined ? [] : [withinDays])] as const,
  breeds: () => ['breeds'] as const,
};
