import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useRoute } from '@react-navigation/native';
import { Endpoints } from 'contract/endpoints';
import { decodeBody, Network } from '../network_utils/api';
import { Loading } from '../utils/loading';
import { parseDayText, SupportFunctions } from '../utils/supportFunction';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import { GENDER_KEYS, HorseForm, useBreeds, type HorseFields, type HorseFormInitial } from '../components/HorseForm';
import { PhotoBackground } from '../components/PhotoBackground';
import { PhotoGrid } from '../components/PhotoGrid';
import { TitleBar } from '../components/TitleBar';
import { storedRecordOf, type StoredPhoto, type StoredRecord } from '../components/RecordForm';

/** The parts of the horse record that this form reads. */
type HorseRecord = StoredRecord;

async function _getHorseDetails(context: ScreenContext, horseId: string): Promise<HorseRecord | null> {
  const response = await new Network(context).getData(
    `${Endpoints.horseDetails}?ID=${encodeURIComponent(horseId)}`,
    context,
    context.t('errorLoadingHorseDetails'),
  );
  if (!response) return null;
  const decoded = decodeBody<unknown>(response);
  return decoded.kind === 'ok' ? storedRecordOf(decoded.value) : null;
}

/**
 * The form's starting values. A sex, birth date or breed that the record cannot
 * give leaves its field empty, and the form then asks for it like the add form.
 */
function prefill(record: HorseRecord): HorseFormInitial {
  const info = record.generalInfo;
  const gender = info.horseGender === null || info.horseGender === undefined ? null : String(info.horseGender);
  const breed = info.breed === null || info.breed === undefined ? null : String(info.breed);
  return {
    name: typeof info.name === 'string' ? info.name : String(info.name ?? ''),
    identificationNumber:
      info.identificationNumber === null || info.identificationNumber === undefined
        ? ''
        : String(info.identificationNumber),
    birthDate: parseDayText(info.birthDate),
    genderId: GENDER_KEYS.some(([key]) => key === gender) ? gender : null,
    breedId: breed,
  };
}

export function EditHorse() {
  const { t } = useScreenContext();
  return (
    <View style={styles.screen}>
      <TitleBar title={t('editHorse')} />
      <PhotoBackground opacity={0.8}>
        <EditHorseForm />
      </PhotoBackground>
    </View>
  );
}

type Loaded = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ok'; record: HorseRecord; initial: HorseFormInitial };

export function EditHorseForm() {
  const context = useScreenContext();
  const { t } = context;
  const route = useRoute();
  const horseId = String((route.params as Record<string, unknown> | undefined)?.horseId ?? null);
  const breeds = useBreeds(context);
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const contextRef = useRef(context);
  contextRef.current = context;
  const live = useRef(true);

  const load = useCallback(async () => {
    const record = await _getHorseDetails(contextRef.current, horseId);
    if (!live.current) return;
    setLoaded((before) => {
      if (!record) return { kind: 'failed' };
      // The prefill is taken once; later loads only bring the stored photos up to date.
      const initial = before.kind === 'ok' ? before.initial : prefill(record);
      return { kind: 'ok', record, initial };
    });
  }, [horseId]);

  useEffect(() => {
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  const askRemoveStoredPhoto = async (photo: StoredPhoto) => {
    const removed = await Loading.confirm(
      context,
      t('confirmDeletion'),
      t('confirmRemovePhoto'),
      t('yes'),
      t('no'),
      SupportFunctions.removeImage,
      [context, String(photo.id), 'removeHorseImage'],
    );
    if (removed === true) await load();
  };

  const updateHorse = async (fields: HorseFields) => {
    const images = await SupportFunctions.prepareImages(context, fields.photos);
    const data = {
      ID: horseId,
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
      Endpoints.editHorse,
      t('updatingHorse'),
      t('horseEditFailed'),
      t('dataUpdated'),
    );
  };

  if (loaded.kind === 'loading') return <ActivityIndicator color="#ffffff" size="large" testID="horseLoading" />;
  if (loaded.kind === 'failed') return <Text style={styles.failed}>{t('errorOccured')}</Text>;

  const stored = loaded.record.images;
  return (
    <HorseForm
      heading={t('editHorse')}
      submitLabel={t('saveChanges')}
      initial={loaded.initial}
      breeds={breeds}
      storedPhotos={
        <PhotoGrid
          photos={stored.map((p, i) => ({ key: `${String(p.id)}:${i}`, uri: String(p.imageName ?? '') }))}
          onPress={(index) => void askRemoveStoredPhoto(stored[index])}
          label={t('confirmRemovePhoto')}
          testID="storedPhotos"
        />
      }
      onSubmit={updateHorse}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  failed: { color: '#ffffff', fontSize: 18, textAlign: 'center' },
});
