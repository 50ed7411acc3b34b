/*
 * Shows the caller's role on a pressable card and, on a tap, opens '/horseTeam' for the horse,
 * then hands control back to the parent through `onReturn`. Whether that route is registered is
 * asked on each render; where it isn't, the card stays visible but dimmed and takes no press.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { List } from 'react-native-paper';
import { isRouteRegistered, openAndWait } from '../navigation/routes';
import { colors } from '../theme';
import { useScreenContext } from '../utils/screenContext';

/** The hub's card of a horse's team, with the caller's own role; it opens the team screen. */
export function TeamCard({
  horse,
  roleName,
  onReturn,
}: {
  horse: { horseId: string; horseName: string };
  /** The caller's role on this horse, as shown. */
  roleName: string;
  onReturn: () => Promise<void>;
}) {
  const context = useScreenContext();
  const { t, navigation } = context;
  // Must name the same path as `openTeam`, since this answer alone decides whether a press can
  // reach it.
  const available = isRouteRegistered(navigation, '/horseTeam');
  const openTeam = async () => {
    await openAndWait(navigation, '/horseTeam', { horseId: horse.horseId, horseName: horse.horseName });
    // Waits for the promise of `openAndWait` to resolve, so whatever the parent does here comes
    // after the visit and not alongside it.
    await onReturn();
  };
  return (
    <Pressable
      style={[styles.card, !available && styles.unavailable]}
      disabled={!available}
      onPress={() => void openTeam()}
      accessibilityRole="button"
      testID="teamCard"
    >
      <List.Item
        title={t('team')}
        titleStyle={styles.title}
        left={(props) => <List.Icon {...props} icon="account-multiple" color={colors.icon} />}
        right={() => (
          <Text style={styles.role} testID="teamRole">
            {roleName}
          </Text>
        )}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.cardStrong, borderRadius: 6, marginBottom: 8, elevation: 2 },
  unavailable: { opacity: 0.55 },
  title: { color: colors.textFaint, fontSize: 13 },
  role: { color: colors.text, fontSize: 17, alignSelf: 'center', textAlign: 'right' },
});
