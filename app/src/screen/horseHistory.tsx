/*
 * Configures the shared record list for health records, of one type or of all types at once. The
 * record type is read once from the route parameters, and the query, the filter for waiting
 * entries, the texts and the arguments for adding a record all follow from it. Entries from the
 * service and entries still waiting are drawn by the same row builder, because the waiting ones
 * are first converted to the service's shape.
 */
import React from 'react';
import { Text } from 'react-native';
import type { HealthRecordEntryRead } from 'contract';
import { capitalized } from '../utils/dateText';
import { appDayFormat, shownServiceDay } from '../dayFormat';
import { EntryIcon, entryStyles } from '../components/EntryIcon';
import { HorseRecordList } from '../features/HorseRecordList';
import { textOf } from '../utils/textOf';
import { runtimeKey } from '../app_localizations';
import { recordIcon } from '../components/recordIcons';
import { dayOfServiceDay, serviceDayOf } from '../components/waitingInList';
import { productSummary } from '../components/vaccination';

/** "allRecords", "vetRecords", ...: the type followed by "Records". */
export const titleKeyOf = (recordType: string) => runtimeKey.value(`${recordType}Records`);

/** "addNewRecord" for every type at once, else "first" + the type capitalised + "Record". */
export const hintKeyOf = (recordType: string) =>
  recordType === 'all' ? 'addNewRecord' : runtimeKey.value(`first${capitalized(recordType)}Record`);

export function HorseHistory() {
  return (
    <HorseRecordList<HealthRecordEntryRead>
      setup={({ params, horseId, horseName }, context) => {
        // These values are closed over by the callbacks returned below, so a row drawn later uses
        // the same translations, day format and record type as the query.
        const { t } = context;
        const days = appDayFormat(context.localizations);
        const recordType = textOf(params.recordType);
        return {
          list: { endpoint: 'horseHistory', query: { recordType }, errorText: t('errorLoadingAllRecords') },
          photosEndpoint: 'getRecordImages',
          editRoute: '/editRecord',
          deleteEndpoint: 'deleteHorseHistory',
          deleteQuestion: t('confirmRecordDeletion'),
          // The id arrives separately from the entry and goes into both the icon's test ID and the
          // edit arguments. The product summary takes a second line of the subtitle only when it
          // is not empty, so a record without one leaves no blank line.
          entryOf: (entry, id) => {
            const type = textOf(entry.type);
            return {
              leading: <EntryIcon source={recordIcon(entry.type)} testID={`recordIcon-${id}-${type}`} />,
              title: (
                <Text style={entryStyles.title}>
                  <Text style={entryStyles.date}>{shownServiceDay(entry.dateOfCheckFormatted, days)}</Text>
                  {` - ${capitalized(t(runtimeKey.value(type)))}`}
                </Text>
              ),
              subtitle: (
                <Text style={entryStyles.subtitle}>
                  {textOf(entry.title)}
                  {productSummary(t, entry) ? `\n${productSummary(t, entry)}` : ''}
                </Text>
              ),
              editArgs: { recordId: id, recordType: type, horseName },
            };
          },
          waiting: {
            kind: 'health',
            // Fields that a waiting entry has no value for become null instead of undefined. The
            // day is converted with serviceDayOf, since the row builder and dayOf both read
            // dateOfCheckFormatted in the service's form.
            asEntry: (entry) => ({
              id: null,
              createdBy: null,
              updatedBy: null,
              type: entry.type,
              dateOfCheckFormatted: serviceDayOf(entry.date),
              title: entry.label,
              details: entry.fields.details ?? null,
              product: entry.fields.product ?? null,
              batchNumber: entry.fields.batchNumber ?? null,
              diseases: entry.fields.diseases ?? null,
            }),
            dayOf: (entry) => dayOfServiceDay(entry.dateOfCheckFormatted),
            // Applies the type filter to waiting entries on the device, as the query carries it
            // for the service's own. With "vet" only vet entries pass; with "all" every entry
            // does.
            matches: (entry) => recordType === 'all' || entry.type === recordType,
          },
          title: t(titleKeyOf(recordType)),
          heading: t(titleKeyOf(recordType)),
          hint: t(hintKeyOf(recordType)),
          add: { route: 'addNewRecord', args: { type: recordType, horseName, horseId } },
        };
      }}
    />
  );
}
