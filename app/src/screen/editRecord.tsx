import React from 'react';
import { useRoute } from '@react-navigation/native';
import { Endpoints } from 'contract/endpoints';
import type { EditHorseHistoryRequest } from 'contract';
import { parseDayText, SupportFunctions } from '../utils/supportFunction';
import { useScreenContext } from '../utils/screenContext';
import { textOf } from '../components/PagedList';
import {
  RecordForm,
  RecordFormScreen,
  StoredPhotoGrid,
  StoredRecordPlaceholder,
  storedText,
  useStoredRecord,
  type RecordFields,
} from '../components/RecordForm';
import { recordTypeChoices } from './addNewRecord';

export function EditRecord() {
  const { t } = useScreenContext();
  return (
    <RecordFormScreen title={t('editRecord')}>
      <EditRecordForm />
    </RecordFormScreen>
  );
}

export function EditRecordForm() {
  const context = useScreenContext();
  const { t } = context;
  const params = (useRoute().params ?? {}) as Record<string, unknown>;
  const recordId = textOf(params.recordId);
  const recordType = textOf(params.recordType);
  const { state, reload: _getRecordDetails } = useStoredRecord(
    `${Endpoints.recordDetails}?recordId=${encodeURIComponent(recordId)}`,
    t('errorLoadingRecordDetails'),
  );

  const _editRecord = async (fields: RecordFields) => {
    const images = await SupportFunctions.prepareImages(context, fields.photos);
    const data: EditHorseHistoryRequest = {
      recordId,
      dateOfCheck: fields.date,
      title: fields.title,
      details: fields.details,
      images,
    };
    await SupportFunctions.postAndShowResult(context, data, Endpoints.editHorseHistory, t('updatingRecord'), t('editRecordFailed'), t('recordUpdated'));
  };

  if (state.kind !== 'ok') return <StoredRecordPlaceholder state={state} />;
  const first = state.first.generalInfo;
  return (
    <RecordForm
      heading={t('editRecord')}
      horseName={textOf(state.record.generalInfo.horseName)}
      typeHint={t('chooseRecordType')}
      choices={recordTypeChoices(t)}
      initialType={recordType}
      typeFixed
      // A date that is no "dd.MM.yyyy" leaves the field empty: the user picks one.
      initialDate={parseDayText(first.dateOfCheckFormatted)}
      initialTitle={storedText(first.title)}
      initialDetails={storedText(first.details)}
      storedPhotos={
        <StoredPhotoGrid photos={state.record.images} endpoint="removeRecordImage" onRemoved={_getRecordDetails} />
      }
      submitLabel={t('saveChanges')}
      onSubmit={_editRecord}
    />
  );
}
