/*
 * Binds each resource to its cache key, its endpoint and the text shown when loading fails. The
 * single-answer hooks go through useAnswer, which wraps a getQuietly call for useLoaded; the
 * record lists and the timeline go to useRecordPages with a function that fetches one page from a
 * limit and an offset. A value that changes the answer, such as the horse or the number of days,
 * goes into both the key and the request, since two different answers under one key would replace
 * each other.
 */
import type { QueryKey } from '@tanstack/react-query';
import type { AnswerOf, GetEndpointName, QueryOf } from 'contract';
import { getQuietly } from '../network_utils/client';
import type { ScreenContext } from '../utils/screenContext';
import { accountKeys, horseKeys, type RecordListEndpoint } from './keys';
import { useLoaded, type Load, type LoadOptions } from './load';
import { useRecordPages, type PagedRecords } from './pages';

/*
 * One small hook per resource: its key, its endpoint, and whether it is kept for
 * reading without a connection. Screens and components read through these.
 */

type Context = Pick<ScreenContext, 'dialogs' | 't' | 'platform'>;

/** One GET of the contract's table under a key. */
export function useAnswer<N extends GetEndpointName>(
  context: Context,
  queryKey: QueryKey,
  name: N,
  query: QueryOf<N>,
  errorText: string,
  options?: LoadOptions,
): Load<AnswerOf<N>> {
  // The request is passed as a function, so this line fetches nothing itself. The endpoint name N
  // fixes the types of both the query and the answer.
  return useLoaded(context, queryKey, () => getQuietly(context, name, query), errorText, options);
}

export const useHorseList = (context: Context) =>
  useAnswer(context, horseKeys.list(), 'equilos', {}, context.t('errorShowingYourHorses'), { kept: true });

/**
 * This endpoint takes the horse as ID, where the other hooks here send horseId. The caller's
 * options are spread last, so passing kept as false overrides the default.
 */
export const useHorse = (context: Context, horseId: string, errorText: string, options: LoadOptions = {}) =>
  useAnswer(context, horseKeys.details(horseId), 'horseDetails', { ID: horseId }, errorText, {
    kept: true,
    ...options,
  });

export const useFollowers = (context: Context, horseId: string) =>
  useAnswer(context, horseKeys.followers(horseId), 'horseFollowers', { horseId }, context.t('followersLoadFailed'), {
    kept: true,
  });

/**
 * No options are given, so unlike the followers this answer is not marked as kept.
 */
export const useTeam = (context: Context, horseId: string) =>
  useAnswer(context, horseKeys.team(horseId), 'horseTeam', { horseId }, context.t('teamLoadFailed'));

export const useCarePlans = (context: Context, horseId: string, options: LoadOptions = {}) =>
  useAnswer(context, horseKeys.carePlans(horseId), 'carePlans', { horseId }, context.t('carePlansLoadFailed'), {
    kept: true,
    ...options,
  });

export const useDocuments = (context: Context, horseId: string, options: LoadOptions = {}) =>
  useAnswer(context, horseKeys.documents(horseId), 'documents', { horseId }, context.t('documentsLoadFailed'), {
    kept: true,
    ...options,
  });

/**
 * The options pass through unchanged here and in the next two hooks: the answer is marked as kept
 * only if the caller asks for it.
 */
export const useFollowRequests = (context: Context, errorText: string, options: LoadOptions = {}) =>
  useAnswer(context, accountKeys.followRequests(), 'followRequests', {}, errorText, options);

export const useOwnFollowRequests = (context: Context, errorText: string, options: LoadOptions = {}) =>
  useAnswer(context, accountKeys.ownFollowRequests(), 'myFollowRequests', {}, errorText, options);

export const useMyInvitations = (context: Context, errorText: string, options: LoadOptions = {}) =>
  useAnswer(context, accountKeys.invitations(), 'myInvitations', {}, errorText, options);

/**
 * The number of days is part of the key, so asking for "7" and then "30" gives two separate
 * answers.
 */
export const useDueCare = (context: Context, withinDays: string, errorText: string, options: LoadOptions = {}) =>
  useAnswer(context, accountKeys.dueCare(withinDays), 'dueCare', { withinDays }, errorText, { kept: true, ...options });

export const useBreeds = (context: Context) =>
  useAnswer(context, accountKeys.breeds(), 'breeds', {}, context.t('errorLoadingHorseBreeds'), {
    // The catalogue does not change while the app runs.
    kept: false,
  });

/**
 * The type of one element of the endpoint's answer, which is an array.
 */
type ListEntry<N extends RecordListEndpoint> = AnswerOf<N>[number];

/** A horse's records of one list (health records of a type, trainings, feedings), page by page. */
export function useRecordList<N extends RecordListEndpoint>(
  context: Context,
  name: N,
  horseId: string,
  query: Omit<QueryOf<N>, 'horseId' | 'limit' | 'offset'>,
  errorText: string,
): PagedRecords<ListEntry<N>> {
  // Only the values go into the key, joined in property order: { a: 'x', b: 'y' } gives "x,y".
  // Callers of one list must therefore write their filters in the same order to share its pages.
  const type = Object.values(query as Record<string, string>).join(',');
  // The limit and offset are left out of the key because all pages belong to one list; they are
  // turned into text for the query.
  return useRecordPages<ListEntry<N>>(
    context,
    horseKeys.records(horseId, name, type),
    (limit, offset) =>
      getQuietly(context, name, {
        horseId,
        ...query,
        limit: String(limit),
        offset: String(offset),
      } as QueryOf<N>) as never,
    { errorText, kept: true },
  );
}

/** A horse's timeline of the kinds chosen, page by page. */
export const useTimeline = (context: Context, horseId: string, kinds: string, errorText: string) =>
  useRecordPages<AnswerOf<'timeline'>[number]>(
    context,
    horseKeys.timeline(horseId, kinds),
    (limit, offset) =>
      getQuietly(context, 'timeline', { horseId, limit: String(limit), offset: String(offset), kinds }),
    { errorText },
  );
