import React from 'react';
import { Text } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { titleProps, useScreenTitle } from '../navigation/screenTitle';
import { useScreenContext } from '../utils/screenContext';
import { colors } from '../theme/colors';

interface Props {
  title: string;
  actions?: React.ReactNode;
  /** Shows the back arrow when there is a screen to go back to. */
  back?: boolean;
}

/** The black title bar with the usual back arrow; its title names the screen. */
export function TitleBar({ title, actions, back = true }: Props) {
  const navigation = useNavigation();
  const { t } = useScreenContext();
  const titleRef = useScreenTitle<Text>(title);
  return (
    <Appbar.Header style={{ backgroundColor: colors.screen }} statusBarHeight={0} elevated>
      {back && navigation.canGoBack() ? (
        <Appbar.BackAction
          color={colors.onDark}
          onPress={() => navigation.goBack()}
          accessibilityLabel={t('back')}
          testID="backButton"
        />
      ) : null}
      <Appbar.Content
        title={
          <Text ref={titleRef} style={{ color: colors.onDark, fontSize: 22 }} numberOfLines={1} {...titleProps}>
            {title}
          </Text>
        }
      />
      {actions}
    </Appbar.Header>
  );
}
