/*
 * Lists one horse's feeding records by handing HorseRecordList a setup callback. The callback gets
 * the horse's id and name and returns the endpoints, the texts and two converters: one turns an
 * entry into what its row shows, the other gives a waiting entry the shape of a loaded one.
 */
import React from 'react';
import { Text } from 'react-native';
import type { FeedingEntryRead } from 'contract';
import { EntryIcon, entryStyles } from '../components/EntryIcon';
import { HorseRecordList } from '../features/HorseRecordList';
import { textOf } from '../utils/textOf';
import { PARTS_OF_THE_DAY, partOfTheDay } from '../components/recordIcons';

export { PARTS_OF_THE_DAY, partOfTheDay };

export function Feeding() {
  return (
    <HorseRecordList<FeedingEntryRead>
      setup={({ horseId, horseName }, context) => ({
        list: { endpoint: 'feeding', query: {}, errorText: context.t('errorLoadingFeedingRecords') },
        photosEndpoint: 'getFeedingImages',
        editRoute: '/editFeeding',
        deleteEndpoint: 'deleteFeeding',
        deleteQuestion: context.t('confirmFeedingDeletion'),
        // Icon and title both come from the looked-up part, while the edit route gets the entry's
        // own value. A part that is not `known` still has its icon and name shown, but its test id
        // ends in "neutral".
        entryOf: (entry, id) => {
          const part = partOfTheDay(entry.partOfTheDay);
          return {
            leading: (
              <EntryIcon
                source={part.icon}
                size={45}
                testID={`recordIcon-${id}-${part.known ? part.nameKey : 'neutral'}`}
              />
            ),
            title: <Text style={[entryStyles.title, { fontSize: 18 }]}>{context.t(part.nameKey)}</Text>,
            editArgs: { recordId: id, partOfTheDay: textOf(entry.partOfTheDay), horseName },
          };
        },
        waiting: {
          kind: 'feeding',
          // The waiting entry's `type` takes the place of partOfTheDay. Id and authors are null,
          // and missing details become null, not undefined.
          asEntry: (entry) => ({
            id: null,
            partOfTheDay: entry.type,
            details: entry.fields.details ?? null,
            createdBy: null,
            updatedBy: null,
          }),
          dayOf: () => null,
        },
        title: context.t('feeding'),
        heading: context.t('feeding'),
        hint: context.t('addFeedingRecord'),
        add: { route: 'addNewFeeding', args: { horseName, horseId } },
      })}
    />
  );
}
