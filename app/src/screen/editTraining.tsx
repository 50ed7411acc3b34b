import React from 'react';
import { useRoute } from '@react-navigation/native';
import { Endpoints } from 'contract/endpoints';
import type { EditHorseTrainingRequest } from 'contract';
import { parseDayText, SupportFunctions } from '../utils/supportFunction';
import { useScreenContext } from '../utils/screenContext';
import { textOf } from '../components/PagedList';
import { starsOf } from '../components/StarRow';
import {
  RecordForm,
  RecordFormScreen,
  StoredPhotoGrid,
  StoredRecordPlaceholder,
  storedText,
  useStoredRecord,
  type RecordFields,
} from '../components/RecordForm';
import { trainingTypeChoices } from './addNewTraining';

export function EditTraining() {
  const { t } = useScreenContext();
  return (
    <RecordFormScreen title={t('editRecord')}>
      <EditTrainingForm />
    </RecordFormScreen>
  );
}

export function EditTrainingForm() {
  const context = useScreenContext();
  const { t } = context;
  const params = (useRoute().params ?? {}) as Record<string, unknown>;
  const recordId = textOf(params.recordId);
  const recordType = textOf(params.recordType);
  const { state, reload: _getRecordDetails } = useStoredRecord(
    `${Endpoints.trainingDetails}?recordId=${encodeURIComponent(recordId)}`,
    t('errorLoadingRecordDetails'),
  );

  const editTraining = async (fields: RecordFields) => {
    const images = await SupportFunctions.prepareImages(context, fields.photos);
    const data: EditHorseTrainingRequest = {
      recordId,
      dateOfTraining: fields.date,
      title: fields.title,
      details: fields.details,
      images,
      stars: String(fields.stars),
    };
    await SupportFunctions.postAndShowResult(context, data, Endpoints.editHorseTraining, t('updatingRecord'), t('horseTrainingFailed'), t('recordUpdated'));
  };

  if (state.kind !== 'ok') return <StoredRecordPlaceholder state={state} />;
  const first = state.first.generalInfo;
  return (
    <RecordForm
      heading={t('editRecord')}
      horseName={textOf(state.record.generalInfo.horseName)}
      typeHint={t('chooseRecordType')}
      choices={trainingTypeChoices(t)}
      initialType={recordType}
      typeFixed
      initialDate={parseDayText(first.dateOfTrainingFormatted)}
      initialTitle={storedText(first.title)}
      initialDetails={storedText(first.details)}
      initialStars={starsOf(first.stars)}
      storedPhotos={
        <StoredPhotoGrid photos={state.record.images} endpoint="removeTrainingImage" onRemoved={_getRecordDetails} />
      }
      submitLabel={t('saveChanges')}
      onSubmit={editTraining}
    />
  );
}
