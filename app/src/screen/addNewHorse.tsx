import React from 'react';
import { View } from 'react-native';
import { Endpoints } from 'contract/endpoints';
import { SupportFunctions } from '../utils/supportFunction';
import { useScreenContext } from '../utils/screenContext';
import { HorseForm, useBreeds, type HorseFields } from '../components/HorseForm';
import { PhotoBackground } from '../components/PhotoBackground';
import { TitleBar } from '../components/TitleBar';

export function AddNewHorse() {
  const { t } = useScreenContext();
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title={t('addNewHorse')} />
      <PhotoBackground opacity={0.8}>
        <AddNewHorseForm />
      </PhotoBackground>
    </View>
  );
}

export function AddNewHorseForm() {
  const context = useScreenContext();
  const { t } = context;
  const breeds = useBreeds(context);

  const _addNewHorse = async (fields: HorseFields) => {
    const images = await SupportFunctions.prepareImages(context, fields.photos);
    const data = {
      name: fields.name,
      horseGender: fields.horseGender,
      birthDate: fields.birthDate,
      breed: fields.breed,
      identificationNumber: fields.identificationNumber,
      images,
    };
    await SupportFunctions.postAndShowResult(
      context,
      data,
      Endpoints.addNewHorse,
      t('addingNewHorse'),
      t('addingHorseFailed'),
      t('horseAdded'),
    );
  };

  return <HorseForm heading={t('addNewHorse')} submitLabel={t('add')} breeds={breeds} onSubmit={_addNewHorse} />;
}
