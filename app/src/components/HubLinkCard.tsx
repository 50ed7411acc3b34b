import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { List } from 'react-native-paper';
import { colors } from '../theme';

/**
 * A card of a horse's details hub that leads somewhere: an icon, its title and what
 * stands at its right (a count, a role, an arrow). Without `onPress` it is shown faded
 * and takes no tap.
 */
export function HubLinkCard({
  title,
  icon,
  right,
  onPress,
  prominent = false,
  testID,
}: {
  title: string;
  icon: string;
  /** As Paper's list item draws its right side; `hubIcon` for a plain icon. */
  right: React.ComponentProps<typeof List.Item>['right'];
  onPress: (() => void) | undefined;
  /** The title in the size of a value rather than of a label. */
  prominent?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      style={[styles.card, !onPress && styles.unavailable]}
      disabled={!onPress}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      <List.Item
        title={title}
        titleStyle={prominent ? styles.prominent : styles.title}
        left={(props) => <List.Icon {...props} icon={icon} color={colors.icon} />}
        right={right}
      />
    </Pressable>
  );
}

/** A plain icon at a card's right, such as the arrow of a card that opens a screen. */
export const hubIcon =
  (icon: string): React.ComponentProps<typeof List.Item>['right'] =>
  (props) => <List.Icon {...props} icon={icon} color={colors.iconMuted} />;

const styles = StyleSheet.create({
  card: { backgroundColor: colors.cardStrong, borderRadius: 6, marginBottom: 8, elevation: 2 },
  unavailable: { opacity: 0.55 },
  title: { color: colors.textFaint, fontSize: 13 },
  prominent: { color: colors.text, fontSize: 17 },
});
