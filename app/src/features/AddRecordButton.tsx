/*
 * Builds a record list's add button, whose press checks the route, waits for the form and then
 * runs the caller's operation, in that order.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { isRouteRegistered, openAndWait, type AddRecordRouteName, type RouteParamList } from '../navigation/routes';
import type { ScreenContext } from '../utils/screenContext';
import { colors } from '../theme';

type Context = Pick<ScreenContext, 't' | 'navigation'>;

/** The add button of a record list: opens the form, and on its return runs `returnOperation`; none for a followed horse. */
export function addNewRecordButton(
  context: Context,
  routeName: AddRecordRouteName,
  routeArguments: RouteParamList[`/${AddRecordRouteName}`],
  returnOperation: () => unknown,
  readOnly: string,
): React.ReactElement {
  // The flag is text, so only the exact string "true" hides the button. An empty view stands in
  // because the function must return an element.
  if (readOnly === 'true') return <View style={styles.nothing} testID="noAddButton" />;
  const route = `/${routeName}` as const;
  const onPress = async () => {
    // With the route unregistered the press ends here, and `returnOperation` does not run either.
    if (!isRouteRegistered(context.navigation, route)) return;
    await openAndWait(context.navigation, route, routeArguments);
    // Runs whatever the form came back with, since the awaited result is not looked at.
    await returnOperation();
  };
  return (
    <FAB
      icon="plus"
      style={styles.addButton}
      color={colors.onDark}
      accessibilityLabel={context.t('addNewRecord')}
      onPress={() => void onPress()}
      testID="addNewRecordButton"
    />
  );
}

const styles = StyleSheet.create({
  nothing: { width: 0, height: 0 },
  addButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.primary,
  },
});
