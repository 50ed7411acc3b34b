/*
 * Shows the form for a new feeding and saves what it submits. The horse and an optional
 * preselected part of the day come from the route parameters. On submit the photos are prepared
 * first, then the body is posted or kept and the result shown.
 */
import React from 'react';
import type { BodyOf } from 'contract';
import { useRouteParams } from '../navigation/routeParams';
import { SupportFunctions } from '../features/supportFunction';
import { useScreenContext } from '../utils/screenContext';
import { textOf } from '../utils/textOf';
import { RecordForm, type RecordFields } from '../components/RecordForm';
import { RecordFormScreen } from '../features/RecordFormScreen';
import { partOfTheDayChoices } from '../components/recordChoices';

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
  const params = useRouteParams('/addNewFeeding');
  const horseId = params.horseId ?? '';

  const addNewFeeding = async (fields: RecordFields) => {
    // This has to come first: the body needs the prepared images, and the success message needs to
    // know what was left out.
    const { images, leftOut } = await SupportFunctions.prepareImages(context, fields.photos);
    const data: BodyOf<'addNewFeeding'> = {
      partOfTheDay: fields.typeKey ?? '',
      horseId,
      details: fields.details,
      images,
    };
    // The object after the body describes the entry by horse and part of the day. Its date and
    // label are empty because the feeding body has neither a date nor a title.
    await SupportFunctions.postOrKeepAndShowResult(
      context,
      'addNewFeeding',
      data,
      { horseId, horseName: textOf(params.horseName), type: fields.typeKey ?? '', date: '', label: '' },
      {
        progress: t('addingNewFeeding'),
        error: t('addingRecordFailed'),
        success: SupportFunctions.withLeftOut(context, t('recordHasBeenAdded'), leftOut),
      },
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
