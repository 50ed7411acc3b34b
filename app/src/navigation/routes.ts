import { StackActions, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { z } from 'zod';

/*
 * The named routes and the arguments each one reads: opening a route with the
 * wrong arguments, or reading one it is not given, fails to compile.
 *
 *   open(navigation, '/horseDetails', { ID: id, readOnly: 'false' });
 *   await openAndWait(navigation, '/editHorse', { horseId });   // completes when the form has closed
 *   const { horseId } = useRouteParams('/editHorse');            // parsed: an id or null
 *
 * Arguments are texts, as the addresses carry them; a value the opener does not know
 * travels as null. A screen reads them parsed, in one place (ROUTE_PARAMS below): an
 * id is a text or null (missing, empty or "null" is no id), a flag is a boolean or
 * null when the route was not given it, any other text is a text or null.
 */

type Text = string | null;

interface HorseArguments {
  horseId: Text;
  horseName: Text;
  readOnly: Text;
  recordType?: Text;
}

// A type rather than an interface, so that it also serves as React Navigation's ParamListBase.
export type RouteParamList = {
  '/': undefined;
  '/login': undefined;
  '/register': undefined;
  '/resetPassword': undefined;
  '/equilos': undefined;
  '/addNewHorse': undefined;
  '/addNewReadOnlyHorse': undefined;
  '/about': undefined;
  '/horseDetails': { ID: Text; readOnly: Text; horseId?: Text; horseName?: Text; recordType?: Text };
  '/editHorse': { horseId: Text };
  '/horseHistory': HorseArguments;
  '/trainings': HorseArguments;
  '/feeding': HorseArguments;
  // With "planId": a care plan's "Done", which completes the plan with the plan's "title" (a vaccination's "diseases" checked).
  '/addNewRecord': { horseId: Text; horseName: Text; type: Text; planId?: Text; title?: Text; diseases?: Text };
  '/addNewTraining': { horseId: Text; horseName: Text; type: Text };
  '/addNewFeeding': { horseId: Text; horseName: Text; type?: Text };
  // "readOnly" "true": a follower reads the record, the form offers no change.
  '/editRecord': { recordId: Text; recordType: Text; horseName?: Text; readOnly?: Text };
  '/editTraining': { recordId: Text; recordType: Text; horseName?: Text; readOnly?: Text };
  '/editFeeding': { recordId: Text; partOfTheDay: Text; horseName?: Text; readOnly?: Text };
  '/gallery': { Id: Text; endpoint: Text };
  '/timeline': HorseArguments;
  '/horseFollowers': { horseId: Text; horseName?: Text };
  '/horseTeam': { horseId: Text; horseName?: Text };
  // The outgoing queue, and one of its entries reopened in its form.
  '/waitingEntries': undefined;
  '/editWaiting': { seq: Text };
  '/carePlan': { horseId: Text; horseName?: Text; readOnly?: Text };
  // Without "planId": a new plan.
  '/editCarePlan': { horseId: Text; horseName?: Text; planId?: Text };
  '/dueCare': undefined;
};

export type RouteName = keyof RouteParamList;

/** The arguments of a route: none for a route that reads none. */
export type RouteArgs<R extends RouteName> = [RouteParamList[R]] extends [undefined] ? [] : [args: RouteParamList[R]];

/** The forms that add a record, by route name without its "/", and the forms that edit one. */
export type AddRecordRouteName = 'addNewRecord' | 'addNewTraining' | 'addNewFeeding';
export type EditRecordRoute = '/editRecord' | '/editTraining' | '/editFeeding';

/** Route arguments are a map of text keys to text values. */
export type RouteArguments = Record<string, Text>;

type Navigation = NavigationProp<ParamListBase>;

/** Screens waiting in `openAndWait`: their return is the opener's own to handle. */
const awaitingReturn = new WeakSet<Navigation>();

/** Whether the screen is waiting for a screen it opened with `openAndWait` to close. */
export function isAwaitingReturn(navigation: Navigation): boolean {
  return awaitingReturn.has(navigation);
}

/**
 * Opens a route and completes when that screen has closed again (the opener is
 * focused anew), so that "on return: reload" reads as one awaited line.
 */
export function openAndWait<R extends RouteName>(
  navigation: Navigation,
  route: R,
  ...[args]: RouteArgs<R>
): Promise<void> {
  return new Promise((resolve) => {
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
      offBlur();
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!left) return;
      offFocus();
      // Cleared after the focus listeners of this round (a screen's reload-on-return among them) have run.
      queueMicrotask(() => awaitingReturn.delete(navigation));
      resolve();
    });
    awaitingReturn.add(navigation);
    navigation.dispatch(StackActions.push(route, args ?? {}));
  });
}

/** Replaces every screen on the stack with the route. */
export function resetTo<R extends RouteName>(navigation: Navigation, route: R, ...[args]: RouteArgs<R>): void {
  navigation.reset({ index: 0, routes: [{ name: route, params: args ?? {} }] });
}

/** Opens a route on top of this screen without waiting for it. */
export function open<R extends RouteName>(navigation: Navigation, route: R, ...[args]: RouteArgs<R>): void {
  navigation.dispatch(StackActions.push(route, args ?? {}));
}

/** Replaces this screen with the route. */
export function replace<R extends RouteName>(navigation: Navigation, route: R, ...[args]: RouteArgs<R>): void {
  navigation.dispatch(StackActions.replace(route, args ?? {}));
}

/** Whether the navigator has a screen for the route; later screens register theirs. */
export function isRouteRegistered(navigation: Navigation, route: RouteName): boolean {
  return navigation.getState().routeNames.includes(route);
}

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
  '/gallery': z.object({ Id: routeId, endpoint: routeText }),
  '/horseFollowers': z.object({ horseId: routeId, horseName: routeText }),
  '/horseTeam': z.object({ horseId: routeId, horseName: routeText }),
  '/editWaiting': z.object({ seq: routeId }),
  '/carePlan': z.object({ horseId: routeId, horseName: routeText, readOnly: routeFlag }),
  '/editCarePlan': z.object({ horseId: routeId, horseName: routeText, planId: routeId }),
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
