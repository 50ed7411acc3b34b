import React from 'react';
import { Text, type ImageSourcePropType } from 'react-native';
import { Endpoints } from 'contract/endpoints';
import { EntryIcon, entryStyles, HorseRecordList, textOf } from '../components/PagedList';
import { runtimeKey } from '../app_localizations';

/** The parts of the day by the service's value (compared as text): name key and icon. */
export const PARTS_OF_THE_DAY: Record<string, { nameKey: string; icon: ImageSourcePropType }> = {
  '1': { nameKey: 'breakfast', icon: require('../../assets/images/breakfast.png') },
  '2': { nameKey: 'lunch', icon: require('../../assets/images/lunch.png') },
  '3': { nameKey: 'dinner', icon: require('../../assets/images/dinner.png') },
  // Its own key: some languages name a feed differently from a record type (Spanish "Otra ración").
  '4': { nameKey: 'otherFeeding', icon: require('../../assets/images/other.png') },
};

const neutralIcon = require('../../assets/images/feeding.png');

/** A part of the day we do not know reads as the fourth, "other", with the plain feeding icon. */
export function partOfTheDay(value: unknown): { nameKey: string; icon: ImageSourcePropType; known: boolean } {
  const part = PARTS_OF_THE_DAY[textOf(value)];
  return part ? { ...part, known: true } : { nameKey: 'otherFeeding', icon: neutralIcon, known: false };
}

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
