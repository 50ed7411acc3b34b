import React from 'react';
import { useRoute } from '@react-navigation/native';
import { Endpoints } from 'contract/endpoints';
import type { EditFeedingRequest } from 'contract';
import { SupportFunctions } from '../utils/supportFunction';
import { useScreenContext } from '../utils/screenContext';
import { textOf } from '../components/PagedList';
import {
  KeyValueRecordType,
  RecordForm,
  RecordFormScreen,
  StoredPhotoGrid,
  StoredRecordPlaceholder,
  storedText,
  useStoredRecord,
  type RecordFields,
} from '../components/RecordForm';
import { PARTS_OF_THE_DAY } from './feeding';
import { partOfTheDayChoices } from './addNewFeeding';

/** A part of the day of the drop-down: the same pair of key and shown name as a record type. */
export const KeyValuepartOfTheDay = KeyValueRecordType;

export function EditFeeding() {
  const { t } = useScreenContext();
  return (
    <RecordFormScreen title={t('editFeeding')}>
      <EditFeedingForm />
    </RecordFormScreen>
  );
}

export function EditFeedingForm() {
  const context = useScreenContext();
  const { t } = context;
  const params = (useRoute().params ?? {}) as Record<string, unknown>;
  const recordId = textOf(params.recordId);
  const part = textOf(params.partOfTheDay);
  // A part of the day that is none of ours cannot be shown; the user then chooses one.
  const known = part in PARTS_OF_THE_DAY;
  const { state, reload: _getFeedingDetails } = useStoredRecord(
    `${Endpoints.feedingDetails}?recordId=${encodeURIComponent(recordId)}`,
    t('errorLoadingRecordDetails'),
  );

  const editFeeding = async (fields: RecordFields) => {
    const images = await SupportFunctions.prepareImages(context, fields.photos);
    const data: EditFeedingRequest = {
      recordId,
      partOfTheDay: fields.typeKey ?? '',
      details: fields.details,
      images,
    };
    await SupportFunctions.postAndShowResult(context, data, Endpoints.editFeeding, t('updatingRecord'), t('editFeedingFailed'), t('recordUpdated'));
  };

  if (state.kind !== 'ok') return <StoredRecordPlaceholder state={state} />;
  return (
    <RecordForm
      heading={t('editFeeding')}
      horseName={textOf(state.record.generalInfo.horseName)}
      typeHint={t('choosePartOfTheDay')}
      choices={partOfTheDayChoices(t)}
      initialType={known ? part : null}
      typeFixed={known}
      initialDetails={storedText(state.first.generalInfo.details)}
      storedPhotos={
        <StoredPhotoGrid photos={state.record.images} endpoint="removeFeedingImage" onRemoved={_getFeedingDetails} />
      }
      submitLabel={t('saveChanges')}
      onSubmit={editFeeding}
    />
  );
}
