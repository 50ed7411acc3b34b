/*
 * Collects the data of one horse and hands it to `onSubmit` as a single HorseFields. The texts and
 * the birth date live in useForm, which validates them; sex and breed are separate states that
 * submit checks afterwards, and new photos come from usePickedPhotos. The parent supplies the
 * breeds, possibly later than the first render, while the sexes are built here from GENDER_KEYS.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { BreedRead } from 'contract';
import { StyledFlatButton } from '../styles/styles';
import { useForm } from '../utils/form';
import { Loading } from '../utils/loading';
import { Validate } from '../utils/validate';
import { dayOfRequestText, requestDateText } from '../utils/dateText';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import type { PickedPhoto } from '../platform/types';
import { DateField } from './DateField';
import { usePickedPhotos } from './PickedPhotos';
import { Dropdown } from './Dropdown';
import { TextField } from './TextField';
import { runtimeKey } from '../app_localizations';
import { colors, formHeading } from '../theme';
import { GENDER_KEYS } from './recordChoices';
import { breedSortName, sortedByName } from '../collation';

/** One breed of the drop-down; its name is a localization text. */
export class KeyValueBreed {
  constructor(
    readonly key: string,
    readonly value: string,
    /** The catalogue's catch-all ("Other / crossbreed"), listed after every named breed. */
    readonly catchAll = false,
  ) {}

  /**
   * The id serves twice: as the key that the drop-down selects by, and as the value from which
   * runtimeKey.breed finds the localized name. A breed with id 7 becomes key '7' and value '7', so
   * `value` is not a text to show. Comparing with true turns an absent flag into false.
   */
  static fromJson(map: BreedRead): KeyValueBreed {
    const id = String(map.id);
    return new KeyValueBreed(id, id, map.other === true);
  }
}

/** One sex of the drop-down: the service's id and the shown name. */
export class KeyValueHorseGender {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {}

  /**
   * Compares the shown name too, so the same sex built in two languages with different names is
   * not equal.
   */
  equals(other: KeyValueHorseGender | null): boolean {
    return other !== null && other.key === this.key && other.value === this.value;
  }
}

export { GENDER_KEYS };

/**
 * Keeps the order of GENDER_KEYS and translates at each call, so the names follow the language of
 * the `t` passed in.
 */
export function horseGenders(t: ScreenContext['t']): KeyValueHorseGender[] {
  return GENDER_KEYS.map(([key, name]) => new KeyValueHorseGender(key, t(name)));
}

/** What a horse form sends, every value as text, photos still to be prepared. */
export interface HorseFields {
  name: string;
  horseGender: string;
  birthDate: string;
  breed: string;
  identificationNumber: string;
  photos: PickedPhoto[];
}

/**
 * The ids must be text, because the drop-downs compare them strictly with string keys. Whatever is
 * left out starts empty or unselected.
 */
export interface HorseFormInitial {
  name?: string;
  identificationNumber?: string;
  birthDate?: Date | null;
  genderId?: string | null;
  breedId?: string | null;
}

interface Props {
  heading: string;
  submitLabel: string;
  initial?: HorseFormInitial;
  /**
   * Null means the breeds are not there yet: a spinner takes the place of the drop-down, while the
   * other fields can already be filled in.
   */
  breeds: KeyValueBreed[] | null;
  /** Shown between the identification number and the photo buttons (the stored photos). */
  storedPhotos?: React.ReactNode;
  onSubmit: (fields: HorseFields) => Promise<void>;
}

/** The fields of a horse, shared by the add and the edit form. */
export function HorseForm({ heading, submitLabel, initial, breeds, storedPhotos, onSubmit }: Props) {
  const context = useScreenContext();
  const { t } = context;
  const form = useForm(
    {
      name: (v) => Validate.requiredField(v, t('horseNameNeeded')),
      birthDate: (v) => Validate.requiredField(v, t('horseBirthDateRequired')),
      identificationNumber: (v) => Validate.requiredField(v, t('horseIdNumberRequired')),
    },
    {
      name: initial?.name ?? '',
      identificationNumber: initial?.identificationNumber ?? '',
      birthDate: initial?.birthDate ? requestDateText(initial.birthDate) : '',
    },
  );
  // Like the breed below, taken from `initial` on the first render only. A horse that arrives
  // later does not change the selection, so the parent must have it before mounting the form.
  const [genderId, setGenderId] = useState<string | null>(initial?.genderId ?? null);
  const [breedId, setBreedId] = useState<string | null>(initial?.breedId ?? null);
  const { photos, controls: photoControls } = usePickedPhotos(t('addPhotos'));
  const genders = horseGenders(t);

  // Checks in a fixed order and stops at the first failure: text fields, then sex, then breed.
  // With an empty name and no sex chosen, only the field errors appear; the dialog about the sex
  // comes at the next press.
  const submit = async () => {
    const values = form.validate();
    if (!values) return;
    if (genderId === null) {
      Loading.showErrorLoadingDialog(context, t('forgottenHorseGender'));
      return;
    }
    if (breedId === null) {
      Loading.showErrorLoadingDialog(context, t('forgottenHorseBreed'));
      return;
    }
    // Both ids are known to be non-null here thanks to the returns above. Photos are not checked,
    // so an empty list is passed on. The button discards the promise of submit, so `onSubmit` has
    // to handle its own failures.
    await onSubmit({
      name: values.name,
      horseGender: genderId,
      birthDate: values.birthDate,
      breed: breedId,
      identificationNumber: values.identificationNumber,
      photos,
    });
  };

  // The form keeps the date as request text, but DateField works with a date, so it is converted
  // back at each render. An empty text means no date and becomes null.
  const birthDate = form.values.birthDate ? dayOfRequestText(form.values.birthDate) : null;

  // Breeds are translated before they are sorted, because their order depends on the names in the
  // user's language. breedSortName affects only the order; the list still shows the full label.
  return (
    <>
      <Text style={styles.heading}>{heading}</Text>
      <TextField
        label={t('horseName')}
        value={form.values.name}
        onChangeText={(v) => form.setValue('name', v)}
        error={form.errors.name}
        multiline
        testID="horseName"
      />
      <Dropdown
        hint={t('chooseHorseGender')}
        choices={genders.map((g) => ({ key: g.key, label: g.value }))}
        selectedKey={genderId}
        onSelect={setGenderId}
        testID="horseGender"
      />
      <DateField
        label={t('horseBirthDate')}
        value={birthDate}
        onChange={(date) => form.setValue('birthDate', date ? requestDateText(date) : '')}
        languageCode={context.localizations.languageCode}
        error={form.errors.birthDate}
        testID="horseBirthDate"
      />
      {breeds ? (
        <Dropdown
          hint={t('selectHorseBreed')}
          choices={sortedByName(
            breeds.map((b) => ({ key: b.key, label: t(runtimeKey.breed(b.value)), catchAll: b.catchAll })),
            (choice) => breedSortName(choice.label, context.localizations.languageCode),
            context.localizations.languageCode,
            (choice) => choice.catchAll,
          )}
          selectedKey={breedId}
          onSelect={setBreedId}
          testID="horseBreed"
        />
      ) : (
        <ActivityIndicator color={colors.onDark} style={styles.spinner} testID="breedsLoading" />
      )}
      <TextField
        label={t('horseIdNumber')}
        value={form.values.identificationNumber}
        onChangeText={(v) => form.setValue('identificationNumber', v)}
        error={form.errors.identificationNumber}
        numeric
        testID="horseIdNumber"
      />
      {storedPhotos}
      {photoControls}
      <View style={styles.submit}>
        <StyledFlatButton text={submitLabel} onPress={() => void submit()} testID="submitHorse" />
      </View>
    </>
  );
}

/**
 * The size stands after the spread so that 28 wins over any size in formHeading.
 */
export const formStyles = StyleSheet.create({
  heading: { ...formHeading, fontSize: 28, marginVertical: 12 },
});

const styles = StyleSheet.create({
  heading: formStyles.heading,
  spinner: { marginVertical: 18 },
  submit: { marginTop: 8 },
});
