import React from 'react';
import { Text, type ImageSourcePropType } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { Endpoints } from 'contract/endpoints';
import { useScreenContext } from '../utils/screenContext';
import { capitalized } from '../utils/dateText';
import { EntryIcon, entryActions, entryStyles, RecordCard, RecordListScreen, textOf } from '../components/PagedList';
import { usePagedRecords, type RecordEntry } from '../components/usePagedRecords';

const icons: Record<string, ImageSourcePropType> = {
  vet: require('../../assets/images/vet.png'),
  farrier: require('../../assets/images/farrier.png'),
  physio: require('../../assets/images/physio.png'),
  other: require('../../assets/images/other.png'),
};

/** The icon of a record's type; a type we do not know gets the icon of "other". */
export function recordIcon(type: unknown): ImageSourcePropType {
  return icons[textOf(type)] ?? icons.other;
}

/** "allRecords", "vetRecords", ...: the type followed by "Records". */
export const titleKeyOf = (recordType: string) => `${recordType}Records`;

/** "addNewRecord" for every type at once, else "first" + the type capitalised + "Record". */
export const hintKeyOf = (recordType: string) =>
  recordType === 'all' ? 'addNewRecord' : `first${capitalized(recordType)}Record`;

export function HorseHistory() {
  const context = useScreenContext();
  const { t } = context;
  const params = (useRoute().params ?? {}) as Record<string, unknown>;
  const horseId = textOf(params.horseId);
  const horseName = textOf(params.horseName);
  const recordType = textOf(params.recordType);
  const readOnly = textOf(params.readOnly);

  const paged = usePagedRecords({
    context,
    pathOf: (limit, offset) =>
      `${Endpoints.horseHistory}?horseId=${encodeURIComponent(horseId)}&recordType=${encodeURIComponent(recordType)}` +
      `&limit=${limit}&offset=${offset}`,
    errorMessage: t('errorLoadingAllRecords'),
  });

  const renderEntry = (entry: RecordEntry) => {
    const id = textOf(entry.id);
    const type = textOf(entry.type);
    return (
      <RecordCard
        key={id}
        context={context}
        id={id}
        readOnly={readOnly}
        leading={<EntryIcon source={recordIcon(entry.type)} testID={`recordIcon-${id}-${type}`} />}
        title={
          <Text style={entryStyles.title}>
            <Text style={entryStyles.date}>{textOf(entry.dateOfCheckFormatted)}</Text>
            {` - ${capitalized(t(type))}`}
          </Text>
        }
        subtitle={<Text style={entryStyles.subtitle}>{textOf(entry.title)}</Text>}
        details={entry.details}
        photosEndpoint="getRecordImages"
        {...entryActions(context, paged, {
          editRoute: '/editRecord',
          editArgs: { recordId: id, recordType: type, horseName },
          deleteEndpoint: 'deleteHorseHistory',
          question: t('confirmRecordDeletion'),
          id,
        })}
      />
    );
  };

  return (
    <RecordListScreen
      context={context}
      title={t(titleKeyOf(recordType))}
      heading={t(titleKeyOf(recordType))}
      horseName={horseName}
      hint={t(hintKeyOf(recordType))}
      readOnly={readOnly}
      paged={paged}
      renderEntry={renderEntry}
      add={{ route: 'addNewRecord', args: { type: recordType, horseName, horseId } }}
    />
  );
}
