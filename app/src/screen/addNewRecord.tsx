import React, { useState } from 'react';
import { useRoute } from '@react-navigation/native';
import { Endpoints } from 'contract/endpoints';
import type { CreateHorseHistoryRequest } from 'contract';
import { SupportFunctions } from '../utils/supportFunction';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import { textOf } from '../components/PagedList';
import { choicesOf, RecordForm, RecordFormScreen, type RecordFields } from '../components/RecordForm';

/** The drop-down's record types, in their order; each value is also its name key. */
export const RECORD_TYPES = ['farrier', 'vet', 'physio', 'other'] as const;

export const recordTypeChoices = (t: ScreenContext['t']) =>
  choicesOf(
    t,
    RECORD_TYPES.map((type) => [type, type] as const),
  );

export function AddNewRecord() {
  const { t } = useScreenContext();
  return (
    <RecordFormScreen title={t('addNewRecord')}>
      <AddNewRecordForm />
    </RecordFormScreen>
  );
}

export function AddNewRecordForm() {
  const context = useScreenContext();
  const { t } = context;
  const params = (useRoute().params ?? {}) as Record<string, unknown>;
  const horseId = textOf(params.horseId);
  const type = textOf(params.type);
  // The form opens on the current moment, with its time of day.
  const [now] = useState(() => new Date());

  const _addNewRecord = async (fields: RecordFields) => {
    const images = await SupportFunctions.prepareImages(context, fields.photos);
    const data: CreateHorseHistoryRequest = {
      recordType: fields.typeKey ?? '',
      horseId,
      dateOfCheck: fields.date,
      title: fields.title,
      details: fields.details,
      images,
    };
    await SupportFunctions.postAndShowResult(
      context,
      data,
      Endpoints.createHorseHistory,
      t('addingNewRecord'),
      t('addingRecordFailed'),
      t('recordHasBeenAdded'),
    );
  };

  return (
    <RecordForm
      heading={t('addNewRecord')}
      horseName={textOf(params.horseName)}
      typeHint={t('chooseRecordType')}
      choices={recordTypeChoices(t)}
      initialType={type === 'all' ? null : type}
      initialDate={now}
      initialTitle=""
      submitLabel={t('add')}
      onSubmit={_addNewRecord}
    />
  );
}
