import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';
import { isRouteRegistered, open } from '../navigation/routes';
import { colors } from '../theme';
import { useScreenContext } from '../utils/screenContext';
import { useCarePlans } from '../queries/answers';
import { DueBadge, dueCount } from './careDue';

/**
 * The hub's card of a horse's care plans, with the count of what is due; it opens the
 * care plan. Followers see it too: the plans are theirs to read.
 */
export function CarePlanCard({
  horse,
  readOnly,
}: {
  horse: { horseId: string; horseName: string };
  readOnly: boolean;
}) {
  const context = useScreenContext();
  const { t, navigation, localizations } = context;
  const plans = useCarePlans(context, horse.horseId);
  const due = plans.state.kind === 'ok' ? dueCount(plans.state.data) : { count: 0, overdue: false };
  const available = isRouteRegistered(navigation, '/carePlan');
  // A change made there reaches the count by itself.
  const openPlans = () =>
    open(navigation, '/carePlan', {
      horseId: horse.horseId,
      horseName: horse.horseName,
      readOnly: readOnly ? 'true' : 'false',
    });
  return (
    <Pressable
      style={[styles.card, !available && styles.unavailable]}
      disabled={!available}
      onPress={openPlans}
      accessibilityRole="button"
      testID="carePlanCard"
    >
      <List.Item
        title={t('carePlan')}
        titleStyle={styles.title}
        left={(props) => <List.Icon {...props} icon="calendar-clock" color={colors.icon} />}
        right={() => (
          <View style={styles.right}>
            <DueBadge localizations={localizations} due={due} testID="carePlanBadge" />
            <List.Icon icon="chevron-right" color={colors.iconMuted} />
          </View>
        )}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.cardStrong, borderRadius: 6, marginBottom: 8, elevation: 2 },
  unavailable: { opacity: 0.55 },
  title: { color: colors.text, fontSize: 17 },
  right: { flexDirection: 'row', alignItems: 'center' },
});
