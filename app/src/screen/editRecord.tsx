/*
 * Edits a stored history record of a horse by configuring the shared StoredRecordForm. The form is
 * told where to load, save and remove photos, and gets two functions: setupOf turns the first
 * answer and the route's parameters into starting values, and requestOf turns the edited fields
 * into the body to post.
 */
import React from 'react';
import { parseDayText } from '../features/supportFunction';
import { useScreenContext } from '../utils/screenContext';
import { textOf } from '../utils/textOf';
import { productMembers } from '../components/RecordForm';
import { RecordFormScreen } from '../features/RecordFormScreen';
import { StoredRecordForm, storedText } from '../features/StoredRecordForm';
import { recordTypeChoices } from '../components/recordChoices';

export function EditRecord() {
  const { t } = useScreenContext();
  return (
    <RecordFormScreen title={t('editRecord')}>
      <EditRecordForm />
    </RecordFormScreen>
  );
}

/**
 * The record's type comes from the route's parameters, not from the loaded answer, and is fixed.
 * requestOf accordingly sends no type member of its own.
 */
export function EditRecordForm() {
  const { t } = useScreenContext();
  // Dates cross here in two spellings: the answer's dateOfCheckFormatted, such as 01.04.2015, is
  // parsed for the picker, and the form's own date text goes back as dateOfCheck.
  return (
    <StoredRecordForm
      route="/editRecord"
      detailsEndpoint="recordDetails"
      removeImageEndpoint="removeRecordImage"
      editEndpoint="editHorseHistory"
      failedText={t('editRecordFailed')}
      requestOf={(recordId, fields, images) => ({
        recordId,
        dateOfCheck: fields.date,
        title: fields.title,
        details: fields.details,
        ...productMembers(fields),
        images,
      })}
      setupOf={(first, params) => ({
        heading: t('editRecord'),
        typeHint: t('chooseRecordType'),
        choices: recordTypeChoices(t),
        initialType: textOf(params.recordType),
        typeFixed: true,
        // A date that is no "dd.MM.yyyy" leaves the field empty: the user picks one.
        initialDate: parseDayText(first.dateOfCheckFormatted),
        initialTitle: storedText(first.title),
        initialDetails: storedText(first.details),
        initialProduct: {
          product: storedText(first.product),
          batchNumber: storedText(first.batchNumber),
          diseases: storedText(first.diseases),
        },
      })}
    />
  );
}
