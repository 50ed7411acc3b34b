/*
 * Loads one stored horse, shows it in the shared horse form and posts the changed values back. The
 * horse is named by the route's parameter, and its record and the list of breeds load
 * independently. The fields start from the first answer, while the stored photos follow the latest
 * one, so removing a photo can reload the record without touching what the user has typed.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { HorseDetailsRead } from 'contract';
import { useRouteParams } from '../navigation/routeParams';
import { parseDayText, SupportFunctions } from '../features/supportFunction';
import { useScreenContext } from '../utils/screenContext';
import { useHorse } from '../queries/answers';
import { useBreeds } from '../features/useBreeds';
import { HorseForm, type HorseFields, type HorseFormInitial } from '../components/HorseForm';
import { GENDER_KEYS } from '../components/recordChoices';
import { FormScreen } from '../components/FormScreen';
import { StoredPhotoGrid } from '../components/StoredPhotoGrid';
import { colors } from '../theme';

type HorseRecord = HorseDetailsRead;

/**
 * The form's starting values. A sex, birth date or breed that the record cannot
 * give leaves its field empty, and the form then asks for it like the add form.
 */
function prefill(record: HorseRecord): HorseFormInitial {
  const info = record.generalInfo;
  // Null is tested before the conversion because String(null) is the text "null", which would pass
  // for a real value. A number 2 becomes "2", the form in which the keys are compared below.
  const gender = info.horseGender === null ? null : String(info.horseGender);
  const breed = info.breed === null ? null : String(info.breed);
  // A sex outside GENDER_KEYS becomes null, so the form never starts with a choice it cannot show.
  // The breed is not checked against a list, since the breeds may not have loaded yet.
  return {
    name: info.name ?? '',
    identificationNumber: info.identificationNumber === null ? '' : String(info.identificationNumber),
    birthDate: parseDayText(info.birthDate),
    genderId: GENDER_KEYS.some(([key]) => key === gender) ? gender : null,
    breedId: breed,
  };
}

export function EditHorse() {
  const { t } = useScreenContext();
  return (
    <FormScreen title={t('editHorse')}>
      <EditHorseForm />
    </FormScreen>
  );
}

export function EditHorseForm() {
  const context = useScreenContext();
  const { t } = context;
  // Without the parameter the id is empty text, which keeps it a string for the load and the save.
  const horseId = useRouteParams('/editHorse').horseId ?? '';
  const breeds = useBreeds(context);
  // The prefill is taken from the first answer; later loads only bring the stored photos up to date.
  const loaded = useHorse(context, horseId, t('errorLoadingHorseDetails'), { keepOnFailure: false, fresh: true });
  const state = loaded.state;

  // The photos are prepared before the post because their result is needed twice: the images go
  // into the body, and leftOut goes into the message shown on success.
  const updateHorse = async (fields: HorseFields) => {
    const { images, leftOut } = await SupportFunctions.prepareImages(context, fields.photos);
    const data = {
      ID: horseId,
      name: fields.name,
      horseGender: fields.horseGender,
      birthDate: fields.birthDate,
      breed: fields.breed,
      identificationNumber: fields.identificationNumber,
      images,
    };
    await SupportFunctions.postAndShowResult(context, 'editHorse', data, {
      progress: t('updatingHorse'),
      error: t('horseEditFailed'),
      success: SupportFunctions.withLeftOut(context, t('dataUpdated'), leftOut),
    });
  };

  // These returns stand after every hook, as React needs the same hooks in each render. They also
  // keep the form from mounting before there is a record to prefill it.
  if (state.kind === 'loading') return <ActivityIndicator color={colors.onDark} size="large" testID="horseLoading" />;
  if (state.kind === 'failed') return <Text style={styles.failed}>{t('errorOccured')}</Text>;

  // The fields take state.first and the photo grid takes state.data: after a removal only the
  // second has changed.
  return (
    <HorseForm
      heading={t('editHorse')}
      submitLabel={t('saveChanges')}
      initial={prefill(state.first)}
      breeds={breeds}
      storedPhotos={
        <StoredPhotoGrid
          photos={state.data.images}
          remove={(imageId) => SupportFunctions.removeImage(context, imageId, 'removeHorseImage')}
          onRemoved={loaded.reloadUnlessSince}
        />
      }
      onSubmit={updateHorse}
    />
  );
}

const styles = StyleSheet.create({
  failed: { color: colors.onDark, fontSize: 18, textAlign: 'center' },
});
