/*
 * Configures the shared horse record list for trainings: which endpoints it uses, how an entry is
 * drawn and what its bottom bar does. The list calls `setup` with the route's parameters and the
 * screen context, and works from the object returned. Trainings still waiting to be sent are first
 * turned into the shape of the service's entries, so both kinds of entry have the same fields.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TrainingEntryRead } from 'contract';
import { capitalized } from '../utils/dateText';
import { appDayFormat, shownServiceDay } from '../dayFormat';
import { isRouteRegistered, replace, type RouteParamList } from '../navigation/routes';
import { BottomBar } from '../components/BottomBar';
import { EntryIcon, entryStyles } from '../components/EntryIcon';
import { HorseRecordList } from '../features/HorseRecordList';
import { textOf } from '../utils/textOf';
import { StarRow, starsOf } from '../components/StarRow';
import { colors } from '../theme';
import { knownTrainingType, trainingIcons } from '../components/recordIcons';
import { dayOfServiceDay, serviceDayOf } from '../components/waitingInList';

export { knownTrainingType };

/** What the bottom bar's items pass: "readOnly" as text, "null" when this screen had none. */
export function bottomBarArguments(params: { horseName?: unknown; horseId?: unknown; readOnly?: unknown }) {
  // The horse's id goes out under two names: `info` has it as `ID`, and `trainings` carries
  // `horseId` besides. For horse id '5' and no `readOnly`, `info` holds ID '5' and readOnly
  // 'null', and `trainings` adds horseId '5'.
  const info = { horseName: textOf(params.horseName), ID: textOf(params.horseId), readOnly: textOf(params.readOnly) };
  return { info, trainings: { ...info, horseId: textOf(params.horseId) } };
}

export function Trainings() {
  return (
    <HorseRecordList<TrainingEntryRead>
      setup={({ params, horseId, horseName }, context) => {
        const { t, navigation } = context;
        const days = appDayFormat(context.localizations);
        // Both items take this screen's place, so that details and trainings do not pile up.
        const replaceWith = <R extends '/horseDetails' | '/trainings'>(route: R, routeArgs: RouteParamList[R]) => {
          // A route that isn't registered leaves the current screen in place.
          if (isRouteRegistered(navigation, route))
            replace<'/horseDetails' | '/trainings'>(navigation, route, routeArgs);
        };
        const args = bottomBarArguments(params);
        return {
          list: { endpoint: 'trainingHistory', query: {}, errorText: t('errorLoadingAllRecords') },
          photosEndpoint: 'getTrainingImages',
          editRoute: '/editTraining',
          deleteEndpoint: 'deleteHorseTraining',
          deleteQuestion: t('confirmRecordDeletion'),
          entryOf: (entry, id) => {
            // The known type picks the icon, the title and the test id; `editArgs` below passes on
            // the service's own value instead.
            const type = knownTrainingType(entry.type);
            return {
              leading: (
                <View style={styles.leading}>
                  <Text style={styles.date}>{shownServiceDay(entry.dateOfTrainingFormatted, days)}</Text>
                  <EntryIcon source={trainingIcons[type]} testID={`recordIcon-${id}-${type}`} />
                </View>
              ),
              title: <Text style={entryStyles.title}>{capitalized(t(type))}</Text>,
              subtitle: <Text style={entryStyles.subtitle}>{textOf(entry.title)}</Text>,
              extra: (
                <View style={styles.stars}>
                  <StarRow value={starsOf(entry.stars)} testID={`stars-${id}`} />
                </View>
              ),
              editArgs: { recordId: id, recordType: textOf(entry.type), horseName },
            };
          },
          waiting: {
            kind: 'training',
            // A waiting training has no id from the service yet, hence null. Its date is turned
            // into the service's day text, which `shownServiceDay` expects, and missing details or
            // stars become null.
            asEntry: (entry) => ({
              id: null,
              createdBy: null,
              updatedBy: null,
              type: entry.type,
              dateOfTrainingFormatted: serviceDayOf(entry.date),
              title: entry.label,
              details: entry.fields.details ?? null,
              stars: entry.fields.stars ?? null,
            }),
            // Reads the day back from the very field `asEntry` fills; the two conversions must
            // stay each other's counterpart.
            dayOf: (entry) => dayOfServiceDay(entry.dateOfTrainingFormatted),
          },
          title: t('allTrainingRecords'),
          heading: t('allRecords'),
          hint: t('addNewTrainingRecord'),
          add: { route: 'addNewTraining', args: { type: null, horseName, horseId } },
          bottomBar: (
            <BottomBar
              current="trainings"
              info={{
                label: t('info'),
                enabled: isRouteRegistered(navigation, '/horseDetails'),
                // The item is enabled under the same condition that `replaceWith` checks again
                // when pressed.
                onPress: () => replaceWith('/horseDetails', args.info),
              }}
              trainings={{
                label: t('trainings'),
                enabled: true,
                // Replaces this screen with one of the same route, so repeated taps don't lengthen
                // the way back.
                onPress: () => replaceWith('/trainings', args.trainings),
              }}
            />
          ),
        };
      }}
    />
  );
}

/**
 * The fixed width keeps titles aligned, whatever the length of the date above the icon.
 */
const styles = StyleSheet.create({
  leading: { width: 57, alignItems: 'center' },
  date: { color: colors.text, fontSize: 11, fontWeight: 'bold', fontStyle: 'italic', marginBottom: 4 },
  stars: { marginTop: 8 },
});
