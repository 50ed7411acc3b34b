import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useRoute } from '@react-navigation/native';
import {
  VACCINE_DISEASE_KEYS,
  VACCINE_DISEASES,
  type VaccineDisease,
  type AnswerOf,
  type BodyOf,
  type StoredPhotoRead,
} from 'contract';
import { get } from '../network_utils/client';
import { useRouteParams, type EditRecordRoute, type RouteParamList } from '../navigation/routes';
import { StyledFlatButton } from '../styles/styles';
import { useForm, type Check } from '../utils/form';
import { Loading } from '../utils/loading';
import { Validate } from '../utils/validate';
import { SupportFunctions } from '../utils/supportFunction';
import { useLoad, type LoadState } from '../utils/useLoad';
import type { PhotoRemovalEndpoint } from '../utils/apiResult';
import { capitalized, dateTimeText } from '../utils/dateText';
import { useScreenContext } from '../utils/screenContext';
import type { PickedPhoto } from '../platform/types';
import { DateField } from './DateField';
import { PhotoGrid } from './PhotoGrid';
import { usePickedPhotos } from './PickedPhotos';
import { Dropdown } from './Dropdown';
import { FormScreen } from './FormScreen';
import { StarRow } from './StarRow';
import { TextField } from './TextField';
import { colors, shadow } from '../theme';
import { textOf } from './PagedList';
import { choicesOf, KeyValueRecordType, PRODUCT_RECORD_TYPES } from './recordChoices';
import { MaterialCommunityIcons } from './icons';
import type { TextKey } from '../app_localizations';

export { choicesOf, KeyValueRecordType };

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
}

export interface ProductFields {
  product: string;
  batchNumber: string;
  /** Only for vaccinations: "influenza,tetanus", in the contract's order. */
  diseases?: string;
}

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
}: Props) {
  const context = useScreenContext();
  const { t } = context;
  const withDate = initialDate !== undefined;
  const withTitle = initialTitle !== undefined;
  const withStars = initialStars !== undefined;
  // Details are never checked; they are a field of the form all the same, kept as typed.
  const checks: Record<'details' | 'title' | 'product' | 'batchNumber', Check> = {
    details: () => null,
    // Blank fails with no text under the field; the outline alone says what is missing.
    title: withTitle ? (v) => Validate.requiredField(v, '') : () => null,
    product: () => null,
    batchNumber: () => null,
  };
  const form = useForm(checks, {
    title: initialTitle ?? '',
    details: initialDetails,
    product: initialProduct?.product ?? '',
    batchNumber: initialProduct?.batchNumber ?? '',
  });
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
    const withProduct = initialProduct !== undefined && PRODUCT_RECORD_TYPES.includes(typeKey ?? '');
    await onSubmit({
      typeKey,
      date: date ? dateTimeText(date) : '',
      title: values.title,
      details: form.values.details,
      stars,
      photos,
      ...(withProduct
        ? {
            product: {
              product: values.product,
              batchNumber: values.batchNumber,
              ...(typeKey === 'vaccination' ? { diseases: diseasesText(diseases) } : {}),
            },
          }
        : {}),
    });
  };
  const showProduct = initialProduct !== undefined && PRODUCT_RECORD_TYPES.includes(typeKey ?? '');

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
          label={t('shortDescription')}
          value={form.values.title}
          onChangeText={(v) => form.setValue('title', v)}
          error={form.errors.title}
          testID="recordTitle"
          readOnly={readOnly || titleFixed}
        />
      ) : null}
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
          {typeKey === 'vaccination' ? (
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

/** "influenza, tetanus" as a list of the diseases it names that we know. */
export function diseaseList(text: string): VaccineDisease[] {
  const named = text.split(',').map((part) => part.trim());
  return VACCINE_DISEASES.filter((disease) => named.includes(disease));
}

/** A record's product and diseases in one line, as a list shows them: "ProteqFlu · Influenza, Tetanus"; empty when it names none. */
export function productSummary(
  t: (key: TextKey) => string,
  entry: { product?: string | null; diseases?: string | null },
): string {
  const diseases = diseaseList(entry.diseases ?? '').map((disease) => t(VACCINE_DISEASE_KEYS[disease] as TextKey));
  return [entry.product ?? '', diseases.join(', ')].filter((part) => part !== '').join(' · ');
}

/** The chosen diseases as a vaccination sends them: in the contract's order, comma-separated. */
export function diseasesText(chosen: readonly string[]): string {
  return VACCINE_DISEASES.filter((disease) => chosen.includes(disease)).join(',');
}

/** What a vaccination protects against: a group of check boxes, any number checked. */
function DiseaseChoice({
  chosen,
  onChange,
  readOnly,
}: {
  chosen: readonly string[];
  onChange: (chosen: string[]) => void;
  readOnly: boolean;
}) {
  const { t } = useScreenContext();
  const toggle = (disease: string) =>
    onChange(chosen.includes(disease) ? chosen.filter((d) => d !== disease) : [...chosen, disease]);
  return (
    <View style={styles.diseases} role="group" aria-label={t('vaccineDiseases')} testID="recordDiseases">
      <Text style={styles.ratingLabel}>{t('vaccineDiseases')}</Text>
      <View style={styles.diseaseRow}>
        {VACCINE_DISEASES.map((disease) => {
          const checked = chosen.includes(disease);
          return (
            <Pressable
              key={disease}
              role="checkbox"
              aria-checked={checked}
              aria-disabled={readOnly}
              disabled={readOnly}
              onPress={() => toggle(disease)}
              style={[styles.disease, checked && styles.diseaseChecked]}
              testID={`disease-${disease}`}
            >
              <MaterialCommunityIcons
                name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={20}
                color={colors.onDark}
              />
              <Text style={styles.diseaseText}>{t(VACCINE_DISEASE_KEYS[disease] as TextKey)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** A record form's screen: the black title bar over the dimmed photograph. */
export function RecordFormScreen({ title, children }: { title: string; children: React.ReactNode }) {
  const { t } = useScreenContext();
  // A record opened read-only is shown, not edited: the bar says so.
  const readOnly = textOf((useRoute().params as { readOnly?: unknown } | undefined)?.readOnly) === 'true';
  return <FormScreen title={readOnly ? t('viewRecord') : title}>{children}</FormScreen>;
}

// ---- stored records ---------------------------------------------------------

export type StoredPhoto = StoredPhotoRead;

type DetailsEndpoint = 'recordDetails' | 'trainingDetails' | 'feedingDetails';
type EditEndpoint = 'editHorseHistory' | 'editHorseTraining' | 'editFeeding';

/** A stored record as an edit form holds it: loading, failed, or the latest answer beside the first. */
export type StoredState = LoadState<{ images: readonly StoredPhoto[] }>;

/** The spinner or the failure text that stands in for an edit form until its record is there. */
export function StoredRecordPlaceholder({ state }: { state: StoredState }) {
  const { t } = useScreenContext();
  if (state.kind === 'loading') return <ActivityIndicator color={colors.onDark} size="large" testID="recordLoading" />;
  return (
    <Text style={styles.failed} testID="recordFailed">
      {t('errorOccured')}
    </Text>
  );
}

/** The stored photos of a record; a tap asks, removes it at the service and reloads the record. */
export function StoredPhotoGrid({
  photos,
  endpoint,
  onRemoved,
  readOnly = false,
}: {
  photos: readonly StoredPhoto[];
  endpoint: PhotoRemovalEndpoint;
  onRemoved: () => Promise<void>;
  /** The photos are shown; a tap removes nothing. */
  readOnly?: boolean;
}) {
  const context = useScreenContext();
  const { t } = context;
  const askRemove = async (photo: StoredPhoto) => {
    const removed = await Loading.confirm(
      context,
      t('confirmDeletion'),
      t('confirmRemovePhoto'),
      t('yes'),
      t('no'),
      SupportFunctions.removeImage,
      [context, String(photo.id), endpoint],
    );
    if (removed === true) await onRemoved();
  };
  return (
    <PhotoGrid
      photos={photos.map((p, i) => ({ key: `${String(p.id)}:${i}`, uri: String(p.imageName ?? '') }))}
      onPress={(index) => (readOnly ? undefined : void askRemove(photos[index]))}
      label={t('confirmRemovePhoto')}
      testID="storedPhotos"
    />
  );
}

/** The parts of a record form an edit screen takes from its stored record and route. */
export type StoredFormSetup = Omit<RecordFormProps, 'horseName' | 'storedPhotos' | 'submitLabel' | 'onSubmit'>;

/**
 * An edit form of a stored record: loads it from `detailsEndpoint`, fills the form
 * from the first answer and posts the fields back, as `requestOf` builds them.
 */
export function StoredRecordForm<R extends EditRecordRoute, D extends DetailsEndpoint, E extends EditEndpoint>({
  route,
  detailsEndpoint,
  removeImageEndpoint,
  editEndpoint,
  failedText,
  requestOf,
  setupOf,
}: {
  /** The route this form is shown at, whose arguments it reads. */
  route: R;
  detailsEndpoint: D;
  removeImageEndpoint: PhotoRemovalEndpoint;
  editEndpoint: E;
  failedText: string;
  /** The request body; `images` as prepared for upload. */
  requestOf: (recordId: string, fields: RecordFields, images: string) => BodyOf<E>;
  /** The form's setup from the first stored answer and the route's params. */
  setupOf: (first: AnswerOf<D>['generalInfo'], params: Partial<RouteParamList[R]>) => StoredFormSetup;
}) {
  const context = useScreenContext();
  const { t } = context;
  const params = useRouteParams(route);
  const recordId = textOf(params.recordId);
  // Opened for a followed horse (from the timeline): the record is read, never sent back.
  const readOnly = textOf(params.readOnly) === 'true';
  // The three details endpoints take the same query; the answer is the one of D.
  const stored = useLoad(
    recordId,
    () =>
      get(context, detailsEndpoint as DetailsEndpoint, { recordId }, t('errorLoadingRecordDetails')) as Promise<
        Awaited<ReturnType<typeof get<D>>>
      >,
    // A failed reload shows the failure: the stored photos shown could be out of date.
    { keepOnFailure: false },
  );
  const state = stored.state;

  const save = async (fields: RecordFields) => {
    const { images, leftOut } = await SupportFunctions.prepareImages(context, fields.photos);
    await SupportFunctions.postAndShowResult(
      context,
      editEndpoint as EditEndpoint,
      requestOf(recordId, fields, images) as BodyOf<EditEndpoint>,
      {
        progress: t('updatingRecord'),
        error: failedText,
        success: SupportFunctions.withLeftOut(context, t('recordUpdated'), leftOut),
      },
    );
  };

  if (state.kind !== 'ok') return <StoredRecordPlaceholder state={state} />;
  return (
    <RecordForm
      {...setupOf(state.first.generalInfo, params)}
      {...(readOnly ? { heading: t('viewRecord') } : {})}
      horseName={textOf(state.data.generalInfo.horseName)}
      storedPhotos={
        <StoredPhotoGrid
          photos={state.data.images}
          endpoint={removeImageEndpoint}
          onRemoved={stored.reload}
          readOnly={readOnly}
        />
      }
      submitLabel={t('saveChanges')}
      onSubmit={save}
      readOnly={readOnly}
    />
  );
}

/** A stored text member; null or missing leaves the field empty. */
export function storedText(value: string | number | boolean | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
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
  diseases: {
    marginVertical: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: colors.veil,
    borderWidth: 1,
    borderColor: colors.outlineOnDark,
  },
  diseaseRow: { flexDirection: 'row', flexWrap: 'wrap' },
  disease: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    paddingHorizontal: 10,
    marginRight: 8,
    marginBottom: 6,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.outlineOnDark,
  },
  diseaseChecked: { backgroundColor: colors.primaryDark, borderColor: colors.primaryDark },
  diseaseText: { color: colors.onDark, fontSize: 15, marginLeft: 6 },
  submit: { marginTop: 8 },
  failed: { color: colors.onDark, fontSize: 22, textAlign: 'center', ...shadow },
});
