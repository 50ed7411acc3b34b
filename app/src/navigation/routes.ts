import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

/** Route arguments are a map of text keys to text values. */
export type RouteArguments = Record<string, string>;

type Navigation = NavigationProp<ParamListBase>;

/**
 * Opens a route and completes when that screen has closed again (the opener is
 * focused anew), so that "on return: reload" reads as one awaited line.
 */
export function openAndWait(navigation: Navigation, route: string, args: RouteArguments = {}): Promise<void> {
  return new Promise((resolve) => {
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
      offBlur();
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!left) return;
      offFocus();
      resolve();
    });
    navigation.dispatch(StackActions.push(route, args));
  });
}

/** Replaces every screen on the stack with the route. */
export function resetTo(navigation: Navigation, route: string, args: RouteArguments = {}): void {
  navigation.reset({ index: 0, routes: [{ name: route, params: args }] });
}

/** Opens a route on top of this screen without waiting for it. */
export function open(navigation: Navigation, route: string, args: RouteArguments = {}): void {
  navigation.dispatch(StackActions.push(route, args));
}
