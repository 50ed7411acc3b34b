import React from 'react';
import { Appbar } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { colors } from '../theme/colors';

interface Props {
  title: string;
  actions?: React.ReactNode;
  /** Shows the back arrow when there is a screen to go back to. */
  back?: boolean;
}

/** The black title bar with the usual back arrow. */
export function TitleBar({ title, actions, back = true }: Props) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={{ backgroundColor: colors.screen }} statusBarHeight={0} elevated>
      {back && navigation.canGoBack() ? (
        <Appbar.BackAction color={colors.onDark} onPress={() => navigation.goBack()} testID="backButton" />
      ) : null}
      <Appbar.Content title={title} color={colors.onDark} />
      {actions}
    </Appbar.Header>
  );
}
