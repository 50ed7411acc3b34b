import React, { useState } from 'react';
import { useRoute } from '@react-navigation/native';
import { Endpoints } from 'contract/endpoints';
import type { CreateTrainingHistoryRequest } from 'contract';
import { SupportFunctions } from '../utils/supportFunction';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import { textOf } from '../components/PagedList';
import { choicesOf, RecordForm, RecordFormScreen, type RecordFields } from '../components/RecordForm';

/** The drop-down's training types, in their order; each value is also its name key. */
export const TRAINING_TYPES = [
  'dressage',
  'cavaletti',
  'jumping',
  'hacking',
  'groundwork',
  'competition',
  'other',
] as const;

export const trainingTypeChoices = (t: ScreenContext['t']) =>
  choicesOf(
    t,
    TRAINING_TYPES.map((type) => [type, type] as const),
  );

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
  const params = (useRoute().params ?? {}) as Record<string, unknown>;
  const horseId = textOf(params.horseId);
  const [now] = useState(() => new Date());

  const addNewTraining = async (fields: RecordFields) => {
    const images = await SupportFunctions.prepareImages(context, fields.photos);
    const data: CreateTrainingHistoryRequest = {
      trainingType: fields.typeKey ?? '',
      horseId,
      dateOfTraining: fields.date,
      title: fields.title,
      details: fields.details,
      stars: String(fields.stars),
      images,
    };
    await SupportFunctions.postAndShowResult(
      context,
      data,
      Endpoints.createTrainingHistory,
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
