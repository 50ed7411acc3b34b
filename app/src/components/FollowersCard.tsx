/*
 * Shows how many followers a horse has and leads to the screen that lists them. Two independent
 * conditions shape the card: the state of the useFollowers query decides whether a number appears,
 * and the registration of the route decides whether the card can be pressed.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { List } from 'react-native-paper';
import { isRouteRegistered, open } from '../navigation/routes';
import { colors } from '../theme';
import { useScreenContext } from '../utils/screenContext';
import { useFollowers } from '../queries/answers';

/** The hub's card of an own horse's followers, with their count; it opens the followers screen. */
export function FollowersCard({ horse }: { horse: { horseId: string; horseName: string } }) {
  const context = useScreenContext();
  const { t, navigation } = context;
  const followers = useFollowers(context, horse.horseId);
  // An empty list gives '0', while any state other than 'ok' gives an empty text, so an answer not
  // yet there is never shown as zero.
  const count = followers.state.kind === 'ok' ? String(followers.state.data.length) : '';
  // Must name the same route that openFollowers opens. Where it is not registered, the card stays
  // visible but faded and disabled.
  const available = isRouteRegistered(navigation, '/horseFollowers');
  // A change made there reaches the count by itself.
  const openFollowers = () =>
    open(navigation, '/horseFollowers', { horseId: horse.horseId, horseName: horse.horseName });
  return (
    <Pressable
      style={[styles.card, !available && styles.unavailable]}
      disabled={!available}
      onPress={openFollowers}
      accessibilityRole="button"
      testID="followersCard"
    >
      <List.Item
        title={t('followers')}
        titleStyle={styles.title}
        left={(props) => <List.Icon {...props} icon="account-multiple" color={colors.icon} />}
        right={() => (
          <Text style={styles.count} testID="followersCount">
            {count}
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
  count: { color: colors.text, fontSize: 17, alignSelf: 'center', minWidth: 24, textAlign: 'right' },
});
