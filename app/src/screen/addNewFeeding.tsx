import React from 'react';
import { useRoute } from '@react-navigation/native';
import { Endpoints } from 'contract/endpoints';
import type { AddNewFeedingRequest } from 'contract';
import { SupportFunctions } from '../utils/supportFunction';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import { textOf } from '../components/PagedList';
import { choicesOf, RecordForm, RecordFormScreen, type RecordFields } from '../components/RecordForm';
import { PARTS_OF_THE_DAY } from '../components/recordIcons';

export const partOfTheDayChoices = (t: ScreenContext['t']) =>
  choicesOf(
    t,
    Object.entries(PARTS_OF_THE_DAY).map(([key, part]) => [key, part.nameKey] as const),
  );

export function AddNewFeeding() {
  const { t } = useScreenContext();
  return (
    <RecordFormScreen title={t('addNewFeeding')}>
      <AddNewFeedingForm />
    </RecordFormScreen>
  );
}

export function AddNewFeedingForm() {
  const context = useScreenContext();
  const { t } = context;
  const params = (useRoute().params ?? {}) as Record<string, unknown>;
  const horseId = textOf(params.horseId);

  const addNewFeeding = async (fields: RecordFields) => {
    const images = await SupportFunctions.prepareImages(context, fields.photos);
    const data: AddNewFeedingRequest = {
      partOfTheDay: fields.typeKey ?? '',
      horseId,
      details: fields.details,
      images,
    };
    await SupportFunctions.postAndShowResult(
      context,
      data,
      Endpoints.addNewFeeding,
      t('addingNewFeeding'),
      t('addingRecordFailed'),
      t('recordHasBeenAdded'),
    );
  };

  return (
    <RecordForm
      heading={t('addNewFeeding')}
      horseName={textOf(params.horseName)}
      typeHint={t('choosePartOfTheDay')}
      choices={partOfTheDayChoices(t)}
      initialType={typeof params.type === 'string' ? params.type : null}
      submitLabel={t('add')}
      onSubmit={addNewFeeding}
    />
  );
}
