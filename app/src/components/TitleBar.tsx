import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { titleProps, useScreenTitle } from '../utils/screenTitle';
import { useScreenContext } from '../utils/screenContext';
import { colors } from '../theme/colors';

interface Props {
  title: string;
  actions?: React.ReactNode;
  /** Shows the back arrow when there is a screen to go back to. */
  back?: boolean;
}

// A title longer than this ("Seguir un caballo (solo consulta)") would be cut on a phone at the
// usual size: it takes a smaller one and may wrap onto a second line of the bar.
const LONG_TITLE = 20;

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
          <Text
            ref={titleRef}
            style={[styles.title, title.length > LONG_TITLE && styles.longTitle]}
            numberOfLines={2}
            {...titleProps}
          >
            {title}
          </Text>
        }
      />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.onDark, fontSize: 22 },
  longTitle: { fontSize: 18, lineHeight: 22 },
});
