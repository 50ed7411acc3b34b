import React from 'react';
import { useScreenContext } from '../utils/screenContext';
import { textOf } from '../utils/textOf';
import { RecordFormScreen } from '../features/RecordFormScreen';
import { StoredRecordForm, storedText } from '../features/StoredRecordForm';
import { KeyValueRecordType, PARTS_OF_THE_DAY, partOfTheDayChoices } from '../components/recordChoices';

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
  const { t } = useScreenContext();
  return (
    <StoredRecordForm
      route="/editFeeding"
      detailsEndpoint="feedingDetails"
      removeImageEndpoint="removeFeedingImage"
      editEndpoint="editFeeding"
      failedText={t('editFeedingFailed')}
      requestOf={(recordId, fields, images) => ({
        recordId,
        partOfTheDay: fields.typeKey ?? '',
        details: fields.details,
        images,
      })}
      setupOf={(first, params) => {
        const part = textOf(params.partOfTheDay);
        // A part of the day that is none of ours cannot be shown; the user then chooses one.
        const known = part in PARTS_OF_THE_DAY;
        return {
          heading: t('editFeeding'),
          typeHint: t('choosePartOfTheDay'),
          choices: partOfTheDayChoices(t),
          initialType: known ? part : null,
          typeFixed: known,
          initialDetails: storedText(first.details),
        };
      }}
    />
  );
}
