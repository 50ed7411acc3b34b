import { Platform } from 'react-native';
import {
  getStateFromPath as stateFromPath,
  StackActions,
  type LinkingOptions,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import type { RouteName, RouteParamList } from './routes';

/*
 * On the web every screen has its own address, made from its route name, with the
 * horse's or record's id in the path and the other arguments in the query:
 *
 *   /horseDetails/12?readOnly=false      /editRecord/40?recordType=vet
 *
 * Back and Forward walk the stack; a reload or a link from an e-mail opens its screen
 * over the start-up check, and a screen that needs a session only after the check (or
 * the login that follows it) has confirmed one.
 */
export const PATHS: Record<RouteName, string> = {
  '/': '',
  '/login': 'login',
  '/register': 'register',
  '/equilos': 'equilos',
  '/horseDetails': 'horseDetails/:ID',
  '/horseHistory': 'horseHistory/:horseId',
  '/addNewRecord': 'addNewRecord/:horseId',
  '/addNewHorse': 'addNewHorse',
  '/addNewReadOnlyHorse': 'addNewReadOnlyHorse',
  '/editHorse': 'editHorse/:horseId',
  '/editRecord': 'editRecord/:recordId',
  '/resetPassword': 'resetPassword',
  '/about': 'about',
  '/trainings': 'trainings/:horseId',
  '/addNewTraining': 'addNewTraining/:horseId',
  '/editTraining': 'editTraining/:recordId',
  '/gallery': 'gallery/:Id',
  '/feeding': 'feeding/:horseId',
  '/addNewFeeding': 'addNewFeeding/:horseId',
  '/editFeeding': 'editFeeding/:recordId',
  '/competitions': 'competitions/:horseId',
  '/addCompetition': 'addCompetition/:horseId',
  '/editCompetition': 'editCompetition/:recordId',
  '/timeline': 'timeline/:horseId',
  '/horseFollowers': 'horseFollowers/:horseId',
  '/horseTeam': 'horseTeam/:horseId',
  '/waitingEntries': 'waitingEntries',
  '/editWaiting': 'editWaiting/:seq',
  '/carePlan': 'carePlan/:horseId',
  '/editCarePlan': 'editCarePlan/:horseId',
  '/dueCare': 'dueCare',
  '/showReady': 'showReady/:horseId',
  '/invitation': 'invitation',
  '/documents': 'documents/:horseId',
  '/editDocument': 'editDocument/:horseId',
};

/** The screens anyone may open by address; every other one needs a session. */
const PUBLIC: readonly RouteName[] = ['/', '/login', '/register', '/resetPassword', '/about'];

interface Link {
  name: RouteName;
  params?: object;
}

/** What the start-up check itself shows, for a session or without one. */
const HOME: readonly RouteName[] = ['/', '/login', '/equilos'];

let pending: Link | null = null;
let sessionConfirmed = false;

/** The screen asked for by address that waits for the start-up check, without taking it. */
export function pendingLink(): Readonly<Link> | null {
  return pending;
}

/** The start-up check has begun: until it says yes, a signed-in screen waits. */
export function sessionUnknown(): void {
  sessionConfirmed = false;
}

/** The start-up check or a login confirmed the session; gives the screen an address asked for, once. */
export function takePendingLink(): Link | null {
  sessionConfirmed = true;
  const link = pending;
  pending = null;
  // The horse list is what a confirmed session shows anyway: not a second time on top.
  return link && !HOME.includes(link.name) ? link : null;
}

/** After the start-up check said yes: the screen asked for by address, over the horse list. */
export function openPendingLink(navigation: NavigationProp<ParamListBase>): void {
  const link = takePendingLink();
  if (link) navigation.dispatch(StackActions.push(link.name, link.params ?? {}));
}

/** After a login: the horse list alone, or under the screen asked for by address. */
export function resetAfterSignIn(navigation: NavigationProp<ParamListBase>): void {
  const link = takePendingLink();
  navigation.reset({
    index: link ? 1 : 0,
    routes: [{ name: '/equilos', params: {} }, ...(link ? [{ name: link.name, params: link.params ?? {} }] : [])],
  });
}

type Options = Parameters<typeof stateFromPath>[1];

/** The e-mail's link of an invitation names the horse list with its token: it opens the invitation itself. */
function invitationOf(link: Link | undefined): Link | undefined {
  const token = (link?.params as { invitation?: unknown } | undefined)?.invitation;
  if (link?.name !== '/equilos' || typeof token !== 'string' || token === '') return link;
  return { name: '/invitation', params: { token } };
}

/** The stack for an address: always the start-up check at the bottom. */
export function getStateFromPath(path: string, options?: Options) {
  const parsed = stateFromPath(path, options);
  const top = invitationOf(parsed?.routes[parsed.routes.length - 1] as Link | undefined);
  if (!top || HOME.includes(top.name)) return { index: 0, routes: [{ name: '/' }] };
  if (!PUBLIC.includes(top.name) && !sessionConfirmed) {
    pending = { name: top.name, params: top.params };
    return { index: 0, routes: [{ name: '/' }] };
  }
  return { index: 1, routes: [{ name: '/' }, { name: top.name, params: top.params }] };
}

export const linking: LinkingOptions<RouteParamList> = {
  // On a phone the app's own scheme opens a screen: equilo://equilos?invitation=… answers an invitation.
  enabled: true,
  prefixes: Platform.OS === 'web' ? [] : ['equilo://'],
  config: { screens: PATHS, initialRouteName: '/' },
  getStateFromPath: getStateFromPath as LinkingOptions<RouteParamList>['getStateFromPath'],
};
