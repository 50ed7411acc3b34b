/*
 * Describes the list of competition results to the shared HorseRecordList. The setup function
 * receives the horse and the screen's context, and returns the endpoints, the routes for adding
 * and editing, the texts, and entryOf, which turns one stored entry into the parts of its row.
 * Whatever is particular to competitions stays in that description.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { CompetitionEntryRead } from 'contract';
import { capitalized } from '../utils/dateText';
import { appDayFormat, shownServiceDay } from '../dayFormat';
import { HorseRecordList } from '../features/HorseRecordList';
import { textOf } from '../utils/textOf';
import { EntryIcon, entryStyles } from '../components/EntryIcon';
import { trainingIcons } from '../components/recordIcons';
import { runtimeKey } from '../app_localizations';
import { colors } from '../theme';

/** A horse's competition results, newest first, with what was placed and scored. */
export function Competitions() {
  return (
    <HorseRecordList<CompetitionEntryRead>
      setup={({ horseId, horseName }, context) => {
        const { t } = context;
        // Made once per setup and used by all rows, as the format depends on the language and not
        // on the entry.
        const days = appDayFormat(context.localizations);
        return {
          list: { endpoint: 'competitions', query: {}, errorText: t('errorLoadingAllRecords') },
          photosEndpoint: 'getCompetitionImages',
          editRoute: '/editCompetition',
          deleteEndpoint: 'deleteCompetition',
          deleteQuestion: t('confirmRecordDeletion'),
          // Builds one row: day and icon in front, the discipline as title, the event below it,
          // then the optional lines. The id is used in the test ids and is also what the edit form
          // receives as recordId.
          entryOf: (entry, id) => {
            // Null parts are dropped before joining, so no separator is left hanging. Placing
            // "2.", result "4 faults" and no level give "2. · 4 faults". If all three are null the
            // text is empty, and the line is not drawn.
            const outcome = [entry.placing, entry.result, entry.level].filter((part) => part !== null).join(' · ');
            // Place and rider follow the same rule: one of them alone stands without a separator,
            // and with neither the line is left out.
            const where = [entry.place, entry.riderName].filter((part) => part !== null).join(' · ');
            return {
              leading: (
                <View style={styles.leading}>
                  <Text style={styles.date}>{shownServiceDay(entry.dateOfCompetitionFormatted, days)}</Text>
                  <EntryIcon source={trainingIcons.competition} testID={`recordIcon-${id}-competition`} />
                </View>
              ),
              title: (
                <Text style={entryStyles.title}>
                  {capitalized(t(runtimeKey.value(`discipline_${textOf(entry.discipline)}`)))}
                </Text>
              ),
              subtitle: <Text style={entryStyles.subtitle}>{textOf(entry.eventName)}</Text>,
              extra: (
                <View style={styles.extra}>
                  {outcome !== '' ? (
                    <Text style={styles.outcome} testID={`competitionOutcome-${id}`}>
                      {outcome}
                    </Text>
                  ) : null}
                  {where !== '' ? <Text style={styles.where}>{where}</Text> : null}
                </View>
              ),
              editArgs: { recordId: id, horseName },
            };
          },
          title: t('competitions'),
          heading: t('competitions'),
          hint: t('addCompetition'),
          add: { route: 'addCompetition', args: { horseId, horseName, type: null } },
        };
      }}
    />
  );
}

/**
 * The leading column has a fixed width, so titles start at the same place however long the day's
 * text is.
 */
const styles = StyleSheet.create({
  leading: { width: 57, alignItems: 'center' },
  date: { color: colors.text, fontSize: 11, fontWeight: 'bold', fontStyle: 'italic', marginBottom: 4 },
  extra: { marginTop: 6 },
  outcome: { color: colors.text, fontSize: 14, fontWeight: 'bold' },
  where: { color: colors.text, fontSize: 13 },
});
