import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { List } from 'react-native-paper';
import { HorseErrorCodes } from 'contract';
import { download } from '../network_utils/download';
import { isRouteRegistered, open, type RouteArgs, type RouteName } from '../navigation/routes';
import { useCarePlans, useFollowers } from '../queries/answers';
import { DueBadge, dueCount } from '../components/careDue';
import { HubLinkCard, hubIcon } from '../components/HubLinkCard';
import { colors } from '../theme';
import { Loading } from '../utils/loading';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';

// The cards of a horse's details hub that open another screen or fetch something. A change
// made on the screen a card opens reaches its count by itself, through the query layer.

type Horse = { horseId: string; horseName: string };

/** What a card's tap does: open the route, or nothing (a faded card) where this app has no such screen. */
function opener<R extends RouteName>(
  navigation: ScreenContext['navigation'],
  route: R,
  ...args: RouteArgs<R>
): (() => void) | undefined {
  return isRouteRegistered(navigation, route) ? () => open(navigation, route, ...args) : undefined;
}

/** A value at a card's right: the caller's role, a count. */
const value = (text: string, testID: string) =>
  function Value() {
    return (
      <Text style={styles.value} testID={testID}>
        {text}
      </Text>
    );
  };

/** The hub's card of the horse's competition results; a reader who may not write trainings only reads them. */
export function CompetitionsCard({ horse, readOnly }: { horse: Horse; readOnly: boolean }) {
  const { t, navigation } = useScreenContext();
  return (
    <HubLinkCard
      title={t('competitions')}
      icon="star-outline"
      right={hubIcon('chevron-right')}
      onPress={opener(navigation, '/competitions', {
        horseId: horse.horseId,
        horseName: horse.horseName,
        readOnly: readOnly ? 'true' : 'false',
        recordType: null,
      })}
      testID="competitionsCard"
    />
  );
}

/** The hub's card of the show check; a reader who may not plan care sees the answer without the plan button. */
export function ShowReadyCard({ horse, readOnly }: { horse: Horse; readOnly: boolean }) {
  const { t, navigation } = useScreenContext();
  return (
    <HubLinkCard
      title={t('showReady')}
      icon="calendar-today"
      right={hubIcon('chevron-right')}
      onPress={opener(navigation, '/showReady', {
        horseId: horse.horseId,
        horseName: horse.horseName,
        readOnly: readOnly ? 'true' : 'false',
      })}
      testID="showReadyCard"
    />
  );
}

/** The hub's card of a horse's team, with the caller's own role; it opens the team screen. */
export function TeamCard({ horse, roleName }: { horse: Horse; /** The caller's role, as shown. */ roleName: string }) {
  const { t, navigation } = useScreenContext();
  return (
    <HubLinkCard
      title={t('team')}
      icon="account-multiple"
      right={value(roleName, 'teamRole')}
      onPress={opener(navigation, '/horseTeam', { horseId: horse.horseId, horseName: horse.horseName })}
      testID="teamCard"
    />
  );
}

/** The hub's card of an own horse's followers, with their count; it opens the followers screen. */
export function FollowersCard({ horse }: { horse: Horse }) {
  const context = useScreenContext();
  const { t, navigation } = context;
  const followers = useFollowers(context, horse.horseId);
  const count = followers.state.kind === 'ok' ? String(followers.state.data.length) : '';
  return (
    <HubLinkCard
      title={t('followers')}
      icon="account-multiple"
      right={value(count, 'followersCount')}
      onPress={opener(navigation, '/horseFollowers', { horseId: horse.horseId, horseName: horse.horseName })}
      testID="followersCard"
    />
  );
}

/**
 * The hub's card of a horse's care plans, with the count of what is due; it opens the
 * care plan. Followers see it too: the plans are theirs to read.
 */
export function CarePlanCard({ horse, readOnly }: { horse: Horse; readOnly: boolean }) {
  const context = useScreenContext();
  const { t, navigation, localizations } = context;
  const plans = useCarePlans(context, horse.horseId);
  const due = plans.state.kind === 'ok' ? dueCount(plans.state.data) : { count: 0, overdue: false };
  return (
    <HubLinkCard
      title={t('carePlan')}
      icon="calendar-clock"
      prominent
      right={() => (
        <View style={styles.right}>
          <DueBadge localizations={localizations} due={due} testID="carePlanBadge" />
          <List.Icon icon="chevron-right" color={colors.iconMuted} />
        </View>
      )}
      onPress={opener(navigation, '/carePlan', {
        horseId: horse.horseId,
        horseName: horse.horseName,
        readOnly: readOnly ? 'true' : 'false',
      })}
      testID="carePlanCard"
    />
  );
}

/** The horse's summary as a PDF in the app's language, for the vet, a buyer or a new stable. */
export async function horseSummary(context: ScreenContext, horse: Horse) {
  const { t } = context;
  const result = await download(
    context,
    'horseSummary',
    { horseId: horse.horseId, lang: context.localizations.languageCode },
    { name: `${horse.horseName}.pdf`, mimeType: 'application/pdf' },
    { progress: t('preparingSummary'), error: t('summaryFailed') },
  );
  if (result.kind !== 'refused') return;
  const message = result.errors === HorseErrorCodes.horseNotFound ? t('horseNotFound') : t('summaryFailed');
  await Loading.showInfo(context, t('error'), message);
}

/** The hub's card that downloads the horse's summary; faded until the horse is there. */
export function HorseSummaryCard({ horse }: { horse: Horse | null }) {
  const context = useScreenContext();
  return (
    <HubLinkCard
      title={context.t('horseSummary')}
      icon="file-pdf-box"
      right={hubIcon('download')}
      onPress={horse ? () => void horseSummary(context, horse) : undefined}
      testID="horseSummaryCard"
    />
  );
}

const styles = StyleSheet.create({
  // A count of one digit keeps the width of two, so that the card does not jump as it changes.
  value: { color: colors.text, fontSize: 17, alignSelf: 'center', minWidth: 24, textAlign: 'right' },
  right: { flexDirection: 'row', alignItems: 'center' },
});
