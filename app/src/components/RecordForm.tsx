import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { StyledFlatButton } from '../styles/styles';
import { useForm } from '../utils/form';
import { Loading } from '../utils/loading';
import { Validate } from '../utils/validate';
import { capitalized, dateTimeText } from '../utils/dateText';
import { useScreenContext } from '../utils/screenContext';
import type { PickedPhoto } from '../platform/types';
import { DateField } from './DateField';
import { DiseaseChoice } from './DiseaseChoice';
import { usePickedPhotos } from './PickedPhotos';
import { Dropdown } from './Dropdown';
import { StarRow } from './StarRow';
import { TextField } from './TextField';
import { colors, shadow } from '../theme';
import type { KeyValueRecordType } from './recordChoices';
import type { TextKey } from '../app_localizations';
import { diseaseList, namesDiseases, namesProduct, productFieldsOf, type ProductFields } from './vaccination';

/** What a record form hands its screen after validation; photos still to be prepared. */
export interface RecordFields {
  typeKey: string | null;
  /** The date as requests carry it; empty when the form has no date. */
  date: string;
  title: string;
  /** As typed, untrimmed. */
  details: string;
  stars: number;
  photos: PickedPhoto[];
  /**
   * A vaccination's or deworming's product, batch and (vaccinations) diseases, trimmed;
   * present only where the form shows them for the chosen type.
   */
  product?: ProductFields;
  /** A competition result's lines as typed, trimmed; present only in the competition form. */
  competition?: CompetitionLines;
}

/** The lines of a competition result beside its event name, each kept as typed. */
export const COMPETITION_LINES = ['place', 'level', 'riderName', 'placing', 'result'] as const;
export type CompetitionLines = Record<(typeof COMPETITION_LINES)[number], string>;
const COMPETITION_LABELS: Record<keyof CompetitionLines, TextKey> = {
  place: 'competitionPlace',
  level: 'competitionLevel',
  riderName: 'competitionRider',
  placing: 'competitionPlacing',
  result: 'competitionResult',
};

/** The product members of a health record's request, where the form showed them. */
export function productMembers(fields: RecordFields): Partial<ProductFields> {
  return fields.product ?? {};
}

type Props = RecordFormProps;

export interface RecordFormProps {
  heading: string;
  horseName: string;
  typeHint: string;
  choices: readonly KeyValueRecordType[];
  initialType: string | null;
  /** The type of a stored record is shown but cannot be changed. */
  typeFixed?: boolean;
  /** Present: the form has a date field starting on this value (null: empty). */
  initialDate?: Date | null;
  /** Present: the form has a short description starting with this text. */
  initialTitle?: string;
  initialDetails?: string;
  /** Present: the form has a star row starting on this rating. */
  initialStars?: number;
  /** Shown above the photo buttons (the stored photos of an edit form). */
  storedPhotos?: React.ReactNode;
  submitLabel: string;
  onSubmit: (fields: RecordFields) => Promise<void>;
  /** A follower's view: every field shown as stored, nothing to pick, change or send. */
  readOnly?: boolean;
  /** Present: the health record form, which names product, batch and diseases for the types that have them. */
  initialProduct?: { product: string; batchNumber: string; diseases: string };
  /** The short description is given (a care plan's title) and shown, not changed. */
  titleFixed?: boolean;
  /** Whether photos can be picked; a care plan's completion takes none. */
  withPhotos?: boolean;
  /** Present: the competition form, which names the event in the title and asks for these lines too. */
  initialCompetition?: CompetitionLines;
}

/** The fields of every record form: type, date, short description, details, rating, photos. */
export function RecordForm({
  heading,
  horseName,
  typeHint,
  choices,
  initialType,
  typeFixed = false,
  initialDate,
  initialTitle,
  initialDetails = '',
  initialStars,
  storedPhotos,
  submitLabel,
  onSubmit,
  readOnly = false,
  initialProduct,
  titleFixed = false,
  withPhotos = true,
  initialCompetition,
}: Props) {
  const context = useScreenContext();
  const { t } = context;
  const withDate = initialDate !== undefined;
  const withTitle = initialTitle !== undefined;
  const withStars = initialStars !== undefined;
  const form = useForm(
    {
      // Blank fails with no text under the field; the outline alone says what is missing.
      title: withTitle ? (v) => Validate.requiredField(v, '') : () => null,
      // Details are never checked; they are a field of the form all the same, kept as typed.
      details: () => null,
      product: () => null,
      batchNumber: () => null,
      place: () => null,
      level: () => null,
      riderName: () => null,
      placing: () => null,
      result: () => null,
    },
    {
      title: initialTitle ?? '',
      details: initialDetails,
      product: initialProduct?.product ?? '',
      batchNumber: initialProduct?.batchNumber ?? '',
      place: initialCompetition?.place ?? '',
      level: initialCompetition?.level ?? '',
      riderName: initialCompetition?.riderName ?? '',
      placing: initialCompetition?.placing ?? '',
      result: initialCompetition?.result ?? '',
    },
  );
  const [diseases, setDiseases] = useState<string[]>(() => diseaseList(initialProduct?.diseases ?? ''));
  // The choice is kept by its key: the drop-down's choices are made anew on every
  // rebuild, and a choice matches its new twin by key (and by name, in one language).
  const [typeKey, setTypeKey] = useState<string | null>(() =>
    choices.some((choice) => choice.key === initialType) ? initialType : null,
  );
  const [date, setDate] = useState<Date | null>(initialDate ?? null);
  const [dateError, setDateError] = useState<string | undefined>(undefined);
  const [stars, setStars] = useState(initialStars ?? 0);
  const { photos, controls: photoControls } = usePickedPhotos(t('addPhotosToRecord'));

  const submit = async () => {
    const values = form.validate();
    const dateMissing = withDate && date === null;
    setDateError(dateMissing ? t('chooseDateRequired') : undefined);
    if (!values || dateMissing) return;
    if (!typeFixed && typeKey === null) {
      Loading.showErrorLoadingDialog(context, t('forgottenRecordType'));
      return;
    }
    const product = initialProduct === undefined ? undefined : productFieldsOf(typeKey, values, diseases);
    const competition =
      initialCompetition === undefined
        ? undefined
        : (Object.fromEntries(COMPETITION_LINES.map((line) => [line, form.values[line].trim()])) as CompetitionLines);
    await onSubmit({
      typeKey,
      date: date ? dateTimeText(date) : '',
      title: values.title,
      details: form.values.details,
      stars,
      photos,
      ...(product ? { product } : {}),
      ...(competition ? { competition } : {}),
    });
  };
  const showProduct = initialProduct !== undefined && namesProduct(typeKey);

  const shownChoices = choices.map((choice) => ({
    key: choice.key,
    label: typeFixed ? capitalized(choice.value) : choice.value,
    icon: choice.icon,
  }));

  return (
    <>
      <Text style={formHeading.heading}>{heading}</Text>
      <Text style={styles.horseName} testID="formHorseName">
        {horseName}
      </Text>
      <Dropdown
        hint={typeHint}
        choices={shownChoices}
        selectedKey={typeKey}
        onSelect={setTypeKey}
        disabled={typeFixed || readOnly}
        testID="recordType"
      />
      {withDate ? (
        <DateField
          label={t('chooseDate')}
          value={date}
          onChange={setDate}
          languageCode={context.localizations.languageCode}
          error={dateError}
          testID="recordDate"
          readOnly={readOnly}
        />
      ) : null}
      {withTitle ? (
        <TextField
          label={t(initialCompetition === undefined ? 'shortDescription' : 'competitionEvent')}
          value={form.values.title}
          onChangeText={(v) => form.setValue('title', v)}
          error={form.errors.title}
          testID="recordTitle"
          readOnly={readOnly || titleFixed}
        />
      ) : null}
      {initialCompetition !== undefined
        ? COMPETITION_LINES.map((line) => (
            <TextField
              key={line}
              label={t(COMPETITION_LABELS[line])}
              value={form.values[line]}
              onChangeText={(v) => form.setValue(line, v)}
              testID={`competition-${line}`}
              readOnly={readOnly}
            />
          ))
        : null}
      {showProduct ? (
        <>
          <TextField
            label={t(typeKey === 'vaccination' ? 'vaccineProduct' : 'dewormerProduct')}
            value={form.values.product}
            onChangeText={(v) => form.setValue('product', v)}
            testID="recordProduct"
            readOnly={readOnly}
          />
          <TextField
            label={t('batchNumber')}
            value={form.values.batchNumber}
            onChangeText={(v) => form.setValue('batchNumber', v)}
            testID="recordBatchNumber"
            readOnly={readOnly}
          />
          {namesDiseases(typeKey) ? (
            <DiseaseChoice chosen={diseases} onChange={setDiseases} readOnly={readOnly} />
          ) : null}
        </>
      ) : null}
      <TextField
        label={t('details')}
        value={form.values.details}
        onChangeText={(v) => form.setValue('details', v)}
        multiline
        testID="recordDetails"
        readOnly={readOnly}
      />
      {withStars ? (
        <View style={styles.rating}>
          <Text style={styles.ratingLabel}>{t('overallTrainingRate')}</Text>
          <StarRow value={stars} onRate={readOnly ? undefined : setStars} testID="ratingStars" />
        </View>
      ) : null}
      {storedPhotos}
      {readOnly || !withPhotos ? null : photoControls}
      {readOnly ? null : (
        <View style={styles.submit}>
          <StyledFlatButton text={submitLabel} onPress={() => void submit()} testID="submitRecord" />
        </View>
      )}
    </>
  );
}

export const formHeading = StyleSheet.create({
  heading: { color: colors.onDark, fontSize: 28, textAlign: 'center', marginTop: 12, ...shadow },
});

const styles = StyleSheet.create({
  horseName: {
    color: colors.onDark,
    fontSize: 18,
    fontStyle: 'italic',
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 12,
    ...shadow,
  },
  rating: {
    minHeight: 50,
    marginVertical: 6,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: colors.veil,
    borderWidth: 1,
    borderColor: colors.outlineOnDark,
    justifyContent: 'center',
  },
  ratingLabel: { color: colors.onDark, fontSize: 14, marginBottom: 4 },
  submit: { marginTop: 8 },
});
