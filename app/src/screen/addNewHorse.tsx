/*
 * Shows the form for a new horse with the loaded breeds and posts what it submits. The photos are
 * prepared before the request, since both the body and the success message depend on them. The
 * outcome is then shown by the shared helper.
 */
import React from 'react';
import { SupportFunctions } from '../features/supportFunction';
import { useScreenContext } from '../utils/screenContext';
import { useBreeds } from '../features/useBreeds';
import { HorseForm, type HorseFields } from '../components/HorseForm';
import { FormScreen } from '../components/FormScreen';

export function AddNewHorse() {
  const { t } = useScreenContext();
  return (
    <FormScreen title={t('addNewHorse')}>
      <AddNewHorseForm />
    </FormScreen>
  );
}

export function AddNewHorseForm() {
  const context = useScreenContext();
  const { t } = context;
  const breeds = useBreeds(context);

  // The values go out as the form hands them over; nothing is trimmed or checked again here, so
  // that has to happen before onSubmit.
  const _addNewHorse = async (fields: HorseFields) => {
    const { images, leftOut } = await SupportFunctions.prepareImages(context, fields.photos);
    const data = {
      name: fields.name,
      horseGender: fields.horseGender,
      birthDate: fields.birthDate,
      breed: fields.breed,
      identificationNumber: fields.identificationNumber,
      images,
    };
    await SupportFunctions.postAndShowResult(context, 'addNewHorse', data, {
      progress: t('addingNewHorse'),
      error: t('addingHorseFailed'),
      success: SupportFunctions.withLeftOut(context, t('horseAdded'), leftOut),
    });
  };

  return <HorseForm heading={t('addNewHorse')} submitLabel={t('add')} breeds={breeds} onSubmit={_addNewHorse} />;
}
