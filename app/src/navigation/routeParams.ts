import { useRoute } from '@react-navigation/native';
import { z } from 'zod';
import type { RouteName, RouteParamList } from './routes';

// How the screens read their route arguments: an id is a text or null (missing, empty
// or "null" is no id), a flag is a boolean or null when the route was not given it, any
// other argument is a text or null. The arguments travel as texts (routes.ts); only the
// signed-in screens read them, so zod stays out of the first bundle.

/** A route argument as text: a text as it stands, a number written out; anything else is none. */
const routeText = z
  .unknown()
  .optional()
  .transform((value): string | null => {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return null;
  });

/** An id: a text that names something; missing, empty or the text "null" names nothing. */
const routeId = routeText.transform((text) => (text === null || text.trim() === '' || text === 'null' ? null : text));

/** A flag: true exactly for the text "true"; null when the route was not given it (or was given "null"). */
const routeFlag = routeText.transform((text) => (text === null || text === 'null' ? null : text === 'true'));

const horseArguments = z.object({ horseId: routeId, horseName: routeText, readOnly: routeFlag, recordType: routeText });
const storedRecordArguments = {
  recordId: routeId,
  horseName: routeText,
  readOnly: routeFlag,
};

/** How each route's arguments read inside the app. */
const ROUTE_PARAMS = {
  '/horseDetails': z.object({
    ID: routeId,
    readOnly: routeFlag,
    horseId: routeId,
    horseName: routeText,
    recordType: routeText,
  }),
  '/editHorse': z.object({ horseId: routeId }),
  '/horseHistory': horseArguments,
  '/trainings': horseArguments,
  '/feeding': horseArguments,
  '/competitions': horseArguments,
  '/timeline': horseArguments,
  '/addNewRecord': z.object({
    horseId: routeId,
    horseName: routeText,
    type: routeText,
    planId: routeId,
    title: routeText,
    diseases: routeText,
  }),
  '/addNewTraining': z.object({ horseId: routeId, horseName: routeText, type: routeText }),
  '/addNewFeeding': z.object({ horseId: routeId, horseName: routeText, type: routeText }),
  '/editRecord': z.object({ ...storedRecordArguments, recordType: routeText }),
  '/editTraining': z.object({ ...storedRecordArguments, recordType: routeText }),
  '/editFeeding': z.object({ ...storedRecordArguments, partOfTheDay: routeText }),
  '/editCompetition': z.object(storedRecordArguments),
  '/addCompetition': z.object({ horseId: routeId, horseName: routeText, type: routeText }),
  '/gallery': z.object({ Id: routeId, endpoint: routeText }),
  '/horseFollowers': z.object({ horseId: routeId, horseName: routeText }),
  '/horseTeam': z.object({ horseId: routeId, horseName: routeText }),
  '/editWaiting': z.object({ seq: routeId }),
  '/carePlan': z.object({ horseId: routeId, horseName: routeText, readOnly: routeFlag }),
  '/editCarePlan': z.object({ horseId: routeId, horseName: routeText, planId: routeId }),
  '/showReady': z.object({ horseId: routeId, horseName: routeText, readOnly: routeFlag }),
} satisfies { [R in RouteName]?: z.ZodType<Record<keyof Exclude<RouteParamList[R], undefined>, unknown>> };

export type ParsedRoute = keyof typeof ROUTE_PARAMS;

/** The arguments of a route as the app reads them. */
export type RouteParams<R extends ParsedRoute> = z.output<(typeof ROUTE_PARAMS)[R]>;

/** A route's arguments, parsed; whatever arrives (an address typed by hand, a value of the wrong kind) reads as one of them. */
export function parseRouteParams<R extends ParsedRoute>(route: R, params: unknown): RouteParams<R> {
  const given = typeof params === 'object' && params !== null ? params : {};
  return ROUTE_PARAMS[route].parse(given) as RouteParams<R>;
}

/** The arguments this screen was opened with, parsed. */
export function useRouteParams<R extends ParsedRoute>(route: R): RouteParams<R> {
  return parseRouteParams(route, useRoute().params);
}

/** A flag passed on to the next route as the text it travels as: "true", "false", or "null" when not given. */
export function flagText(flag: boolean | null): 'true' | 'false' | 'null' {
  return flag === null ? 'null' : flag ? 'true' : 'false';
}
