import React from 'react';
import { Text, type ImageSourcePropType } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { Endpoints } from 'contract/endpoints';
import { useScreenContext } from '../utils/screenContext';
import { EntryIcon, entryActions, entryStyles, RecordCard, RecordListScreen, textOf } from '../components/PagedList';
import { usePagedRecords, type RecordEntry } from '../components/usePagedRecords';

/** The parts of the day by the service's value (compared as text): name key and icon. */
export const PARTS_OF_THE_DAY: Record<string, { nameKey: string; icon: ImageSourcePropType }> = {
  '1': { nameKey: 'breakfast', icon: require('../../assets/images/breakfast.png') },
  '2': { nameKey: 'lunch', icon: require('../../assets/images/lunch.png') },
  '3': { nameKey: 'dinner', icon: require('../../assets/images/dinner.png') },
  '4': { nameKey: 'other', icon: require('../../assets/images/other.png') },
};

const neutralIcon = require('../../assets/images/feeding.png');

/** A part of the day we do not know reads "other", with the plain feeding icon. */
export function partOfTheDay(value: unknown): { nameKey: string; icon: ImageSourcePropType; known: boolean } {
  const part = PARTS_OF_THE_DAY[textOf(value)];
  return part ? { ...part, known: true } : { nameKey: 'other', icon: neutralIcon, known: false };
}

export function Feeding() {
  const context = useScreenContext();
  const { t } = context;
  const params = (useRoute().params ?? {}) as Record<string, unknown>;
  const horseId = textOf(params.horseId);
  const horseName = textOf(params.horseName);
  const readOnly = textOf(params.readOnly);

  const paged = usePagedRecords({
    context,
    pathOf: (limit, offset) =>
      `${Endpoints.feeding}?horseId=${encodeURIComponent(horseId)}&limit=${limit}&offset=${offset}`,
    errorMessage: t('errorLoadingFeedingRecords'),
  });

  const renderEntry = (entry: RecordEntry) => {
    const id = textOf(entry.id);
    const part = partOfTheDay(entry.partOfTheDay);
    return (
      <RecordCard
        key={id}
        context={context}
        id={id}
        readOnly={readOnly}
        leading={
          <EntryIcon
            source={part.icon}
            size={45}
            testID={`recordIcon-${id}-${part.known ? part.nameKey : 'neutral'}`}
          />
        }
        title={<Text style={[entryStyles.title, { fontSize: 18 }]}>{t(part.nameKey)}</Text>}
        details={entry.details}
        photosEndpoint="getFeedingImages"
        {...entryActions(context, paged, {
          editRoute: '/editFeeding',
          editArgs: { recordId: id, partOfTheDay: textOf(entry.partOfTheDay), horseName },
          deleteEndpoint: 'deleteFeeding',
          question: t('confirmFeedingDeletion'),
          id,
        })}
      />
    );
  };

  return (
    <RecordListScreen
      context={context}
      title={t('feeding')}
      heading={t('feeding')}
      horseName={horseName}
      hint={t('addFeedingRecord')}
      readOnly={readOnly}
      paged={paged}
      renderEntry={renderEntry}
      add={{ route: 'addNewFeeding', args: { horseName, horseId } }}
    />
  );
}
