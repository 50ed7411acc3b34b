import React, { useState } from 'react';
import type { BodyOf } from 'contract';
import { useRouteParams } from '../navigation/routeParams';
import { backShowing } from '../navigation/routes';
import { SupportFunctions } from '../features/supportFunction';
import { useScreenContext } from '../utils/screenContext';
import { textOf } from '../utils/textOf';
import { productMembers, RecordForm, type RecordFields } from '../components/RecordForm';
import { RecordFormScreen } from '../features/RecordFormScreen';
import { recordTypeChoices } from '../components/recordChoices';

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
  const params = useRouteParams('/addNewRecord');
  const horseId = params.horseId ?? '';
  const type = textOf(params.type);
  // Opened by a care plan's "Done": saving completes the plan, which makes the record.
  const planId = params.planId;
  // The form opens on the current moment, with its time of day.
  const [now] = useState(() => new Date());

  const _addNewRecord = async (fields: RecordFields) => {
    const { images, leftOut } = await SupportFunctions.prepareImages(context, fields.photos);
    const data: BodyOf<'createHorseHistory'> = {
      recordType: fields.typeKey ?? '',
      horseId,
      dateOfCheck: fields.date,
      title: fields.title,
      details: fields.details,
      ...productMembers(fields),
      images,
    };
    await SupportFunctions.postOrKeepAndShowResult(
      context,
      'createHorseHistory',
      data,
      {
        horseId,
        horseName: textOf(params.horseName),
        type: fields.typeKey ?? '',
        date: fields.date,
        label: fields.title,
      },
      {
        progress: t('addingNewRecord'),
        error: t('addingRecordFailed'),
        success: SupportFunctions.withLeftOut(context, t('recordHasBeenAdded'), leftOut),
      },
      // Opened from the list of another kind: that list would not show it, the list of its own kind does.
      { leave: () => backShowing(context.navigation, '/horseHistory', shownAfter(type, fields.typeKey ?? '')) },
    );
  };

  const _completePlan = async (fields: RecordFields) => {
    await SupportFunctions.postOrKeepAndShowResult(
      context,
      'completeCarePlan',
      { ID: planId ?? '', date: fields.date, details: fields.details, ...productMembers(fields) },
      { horseId, horseName: textOf(params.horseName), type, date: fields.date, label: fields.title },
      { progress: t('completingCarePlan'), error: t('completeCarePlanFailed'), success: t('carePlanCompleted') },
    );
  };

  return (
    <RecordForm
      heading={t('addNewRecord')}
      horseName={textOf(params.horseName)}
      typeHint={t('chooseRecordType')}
      choices={recordTypeChoices(t)}
      initialType={type === 'all' ? null : type}
      typeFixed={planId !== null}
      initialDate={now}
      initialTitle={planId !== null ? textOf(params.title) : ''}
      titleFixed={planId !== null}
      withPhotos={planId === null}
      initialProduct={{ product: '', batchNumber: '', diseases: planId !== null ? textOf(params.diseases ?? '') : '' }}
      submitLabel={t('add')}
      onSubmit={planId !== null ? _completePlan : _addNewRecord}
    />
  );
}

/** What the list the form was opened from shows once the record is added: its own kind, or all when it showed all. */
export function shownAfter(listType: string, addedType: string): { recordType?: string } {
  return listType === 'all' || listType === addedType || addedType === '' ? {} : { recordType: addedType };
}
