import React from 'react';
import { Text } from 'react-native';
import { Endpoints } from 'contract/endpoints';
import { EntryIcon, entryStyles, HorseRecordList, textOf } from '../components/PagedList';
import { runtimeKey } from '../app_localizations';
import { partOfTheDay } from '../components/recordIcons';

export function Feeding() {
  return (
    <HorseRecordList
      setup={({ horseId, horseName }, { t }) => ({
        listPath: `${Endpoints.feeding}?horseId=${encodeURIComponent(horseId)}`,
        errorMessage: t('errorLoadingFeedingRecords'),
        photosEndpoint: 'getFeedingImages',
        editRoute: '/editFeeding',
        deleteEndpoint: 'deleteFeeding',
        deleteQuestion: t('confirmFeedingDeletion'),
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
            title: <Text style={[entryStyles.title, { fontSize: 18 }]}>{t(runtimeKey.value(part.nameKey))}</Text>,
            editArgs: { recordId: id, partOfTheDay: textOf(entry.partOfTheDay), horseName },
          };
        },
        title: t('feeding'),
        heading: t('feeding'),
        hint: t('addFeedingRecord'),
        add: { route: 'addNewFeeding', args: { horseName, horseId } },
      })}
    />
  );
}
