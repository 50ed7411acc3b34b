/*
 * Edits a stored training through the shared StoredRecordForm, in the same way as a history record
 * but with a star rating and without product details. setupOf supplies the starting values from
 * the first answer and the route, and requestOf builds the posted body from the fields.
 */
import React from 'react';
import { parseDayText } from '../features/supportFunction';
import { useScreenContext } from '../utils/screenContext';
import { textOf } from '../utils/textOf';
import { starsOf } from '../components/StarRow';
import { RecordFormScreen } from '../features/RecordFormScreen';
import { StoredRecordForm, storedText } from '../features/StoredRecordForm';
import { trainingTypeChoices } from '../components/recordChoices';

export function EditTraining() {
  const { t } = useScreenContext();
  return (
    <RecordFormScreen title={t('editRecord')}>
      <EditTrainingForm />
    </RecordFormScreen>
  );
}

/**
 * The type is taken from the route and cannot be changed, so the body leaves it out.
 */
export function EditTrainingForm() {
  const { t } = useScreenContext();
  // The rating is a number inside the form and text in the request: 4 stars are posted as "4". On
  // the way in, starsOf turns the stored value into the form's rating.
  return (
    <StoredRecordForm
      route="/editTraining"
      detailsEndpoint="trainingDetails"
      removeImageEndpoint="removeTrainingImage"
      editEndpoint="editHorseTraining"
      failedText={t('horseTrainingFailed')}
      requestOf={(recordId, fields, images) => ({
        recordId,
        dateOfTraining: fields.date,
        title: fields.title,
        details: fields.details,
        images,
        stars: String(fields.stars),
      })}
      setupOf={(first, params) => ({
        heading: t('editRecord'),
        typeHint: t('chooseRecordType'),
        choices: trainingTypeChoices(t),
        initialType: textOf(params.recordType),
        typeFixed: true,
        initialDate: parseDayText(first.dateOfTrainingFormatted),
        initialTitle: storedText(first.title),
        initialDetails: storedText(first.details),
        initialStars: starsOf(first.stars),
      })}
    />
  );
}
