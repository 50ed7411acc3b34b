/*
 * Shows the form for a new training and saves what it submits. The horse and an optional type come
 * from the route parameters, the date starts at the current moment and the rating at
 * STARTING_STARS. On submit the photos are prepared, then the body is posted or kept and the
 * result shown.
 */
import React, { useState } from 'react';
import type { BodyOf } from 'contract';
import { useRouteParams } from '../navigation/routeParams';
import { SupportFunctions } from '../features/supportFunction';
import { useScreenContext } from '../utils/screenContext';
import { textOf } from '../utils/textOf';
import { RecordForm, type RecordFields } from '../components/RecordForm';
import { RecordFormScreen } from '../features/RecordFormScreen';
import { trainingTypeChoices } from '../components/recordChoices';

/** A new training starts unrated: the row shows no star, and "0" is sent unless the user rates. */
export const STARTING_STARS = 0;

export function AddNewTraining() {
  const { t } = useScreenContext();
  return (
    <RecordFormScreen title={t('trainingRecord')}>
      <AddNewTrainingForm />
    </RecordFormScreen>
  );
}

export function AddNewTrainingForm() {
  const context = useScreenContext();
  const { t } = context;
  const params = useRouteParams('/addNewTraining');
  const horseId = params.horseId ?? '';
  // The initialiser runs once per mount, so a later render passes the same date and not a newer
  // one.
  const [now] = useState(() => new Date());

  const addNewTraining = async (fields: RecordFields) => {
    // The images go into the body and leftOut into the success message, so both are needed before
    // the request.
    const { images, leftOut } = await SupportFunctions.prepareImages(context, fields.photos);
    // The stars are a number in the form and text in the body: 4 is sent as "4".
    const data: BodyOf<'createTrainingHistory'> = {
      trainingType: fields.typeKey ?? '',
      horseId,
      dateOfTraining: fields.date,
      title: fields.title,
      details: fields.details,
      stars: String(fields.stars),
      images,
    };
    // The date and the title are given again beside the body, as date and label, to describe the
    // entry.
    await SupportFunctions.postOrKeepAndShowResult(
      context,
      'createTrainingHistory',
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
    );
  };

  return (
    <RecordForm
      heading={t('addNewRecord')}
      horseName={textOf(params.horseName)}
      typeHint={t('chooseRecordType')}
      choices={trainingTypeChoices(t)}
      // The list passes no type; a given one is preselected.
      initialType={typeof params.type === 'string' ? params.type : null}
      initialDate={now}
      initialTitle=""
      initialStars={STARTING_STARS}
      submitLabel={t('add')}
      onSubmit={addNewTraining}
    />
  );
}
