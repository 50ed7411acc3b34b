import { CommonActions, StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

/*
 * The named routes and the arguments each one reads: opening a route with the
 * wrong arguments, or reading one it is not given, fails to compile.
 *
 *   open(navigation, '/horseDetails', { ID: id, readOnly: 'false' });
 *   await openAndWait(navigation, '/editHorse', { horseId });   // completes when the form has closed
 *   const { horseId } = useRouteParams('/editHorse');            // parsed: an id or null (routeParams.ts)
 *
 * Arguments are texts, as the addresses carry them; a value the opener does not know
 * travels as null. A screen reads them parsed, in one place (routeParams.ts).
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
  '/competitions': HorseArguments;
  // With "planId": a care plan's "Done", which completes the plan with the plan's "title" (a vaccination's "diseases" checked).
  '/addNewRecord': { horseId: Text; horseName: Text; type: Text; planId?: Text; title?: Text; diseases?: Text };
  '/addNewTraining': { horseId: Text; horseName: Text; type: Text };
  '/addNewFeeding': { horseId: Text; horseName: Text; type?: Text };
  '/addCompetition': { horseId: Text; horseName: Text; type?: Text };
  // "readOnly" "true": a follower reads the record, the form offers no change.
  '/editRecord': { recordId: Text; recordType: Text; horseName?: Text; readOnly?: Text };
  '/editTraining': { recordId: Text; recordType: Text; horseName?: Text; readOnly?: Text };
  '/editFeeding': { recordId: Text; partOfTheDay: Text; horseName?: Text; readOnly?: Text };
  '/editCompetition': { recordId: Text; horseName?: Text; readOnly?: Text };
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
  // "readOnly" "true": the caller may read the horse's health but not plan its care.
  '/showReady': { horseId: Text; horseName?: Text; readOnly?: Text };
  // An invitation to a team, named by the token of its e-mail's link.
  '/invitation': { token: Text };
  '/documents': { horseId: Text; horseName?: Text; readOnly?: Text };
  // Without "documentId": a new document.
  '/editDocument': { horseId: Text; horseName?: Text; documentId?: Text };
};

export type RouteName = keyof RouteParamList;

/** The arguments of a route: none for a route that reads none. */
export type RouteArgs<R extends RouteName> = [RouteParamList[R]] extends [undefined] ? [] : [args: RouteParamList[R]];

/** The forms that add a record, by route name without its "/", and the forms that edit one. */
export type AddRecordRouteName = 'addNewRecord' | 'addNewTraining' | 'addNewFeeding' | 'addCompetition';
export type EditRecordRoute = '/editRecord' | '/editTraining' | '/editFeeding' | '/editCompetition';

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

/**
 * Closes this screen; when the screen below is `route`, it takes `params` over its own
 * (a list shown again for the kind of entry just added).
 */
export function backShowing<R extends RouteName>(
  navigation: Navigation,
  route: R,
  params: Partial<NonNullable<RouteParamList[R]>>,
): void {
  const state = navigation.getState();
  const below = state.index > 0 ? state.routes[state.index - 1] : undefined;
  if (below?.name === route) navigation.dispatch({ ...CommonActions.setParams(params), source: below.key });
  if (navigation.canGoBack()) navigation.goBack();
}
