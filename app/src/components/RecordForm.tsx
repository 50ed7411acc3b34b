import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useRoute } from '@react-navigation/native';
import { decodeBody, Network } from '../network_utils/api';
import { StyledFlatButton } from '../styles/styles';
import { useForm, type Check } from '../utils/form';
import { Loading } from '../utils/loading';
import { Validate } from '../utils/validate';
import { SupportFunctions } from '../utils/supportFunction';
import { capitalized, dateTimeText } from '../utils/dateText';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import type { PickedPhoto } from '../platform/types';
import { DateField } from './DateField';
import { PhotoGrid } from './PhotoGrid';
import { usePickedPhotos } from './PickedPhotos';
import { Dropdown } from './Dropdown';
import { PhotoBackground } from './PhotoBackground';
import { StarRow } from './StarRow';
import { TextField } from './TextField';
import { TitleBar } from './TitleBar';
import { shadow } from './TappableText';
import { textOf } from './PagedList';
import { runtimeKey } from '../app_localizations';

/** One choice of a record form's type drop-down: the service's value and its shown name. */
export class KeyValueRecordType {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {}

  equals(other: KeyValueRecordType | null | undefined): boolean {
    return other != null && other.key === this.key && other.value === this.value;
  }
}

/** The choices for the given values, each named by the text of its name key. */
export function choicesOf(
  t: ScreenContext['t'],
  entries: readonly (readonly [key: string, nameKey: string])[],
): KeyValueRecordType[] {
  return entries.map(([key, nameKey]) => new KeyValueRecordType(key, t(runtimeKey.value(nameKey))));
}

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
}: Props) {
  const context = useScreenContext();
  const { t } = context;
  const withDate = initialDate !== undefined;
  const withTitle = initialTitle !== undefined;
  const withStars = initialStars !== undefined;
  // Details are never checked; they are a field of the form all the same, kept as typed.
  const checks: Record<string, Check> = { details: () => null };
  // Blank fails with no text under the field; the outline alone says what is missing.
  if (withTitle) checks.title = (v) => Validate.requiredField(v, '');
  const form = useForm(checks, { title: initialTitle ?? '', details: initialDetails });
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
    await onSubmit({
      typeKey,
      date: date ? dateTimeText(date) : '',
      title: values.title ?? '',
      details: form.values.details ?? '',
      stars,
      photos,
    });
  };

  const shownChoices = choices.map((choice) => ({
    key: choice.key,
    label: typeFixed ? capitalized(choice.value) : choice.value,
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
          value={form.values.title ?? ''}
          onChangeText={(v) => form.setValue('title', v)}
          error={form.errors.title}
          testID="recordTitle"
          readOnly={readOnly}
        />
      ) : null}
      <TextField
        label={t('details')}
        value={form.values.details ?? ''}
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
      {readOnly ? null : photoControls}
      {readOnly ? null : (
        <View style={styles.submit}>
          <StyledFlatButton text={submitLabel} onPress={() => void submit()} testID="submitRecord" />
        </View>
      )}
    </>
  );
}

/** A record form's screen: the black title bar over the dimmed photograph. */
export function RecordFormScreen({ title, children }: { title: string; children: React.ReactNode }) {
  const { t } = useScreenContext();
  // A record opened read-only is shown, not edited: the bar says so.
  const readOnly = textOf(((useRoute().params ?? {}) as Record<string, unknown>).readOnly) === 'true';
  return (
    <View style={styles.screen}>
      <TitleBar title={readOnly ? t('viewRecord') : title} />
      <PhotoBackground opacity={0.8}>{children}</PhotoBackground>
    </View>
  );
}

// ---- stored records ---------------------------------------------------------

export interface StoredPhoto {
  id: unknown;
  imageName: unknown;
}

export interface StoredRecord {
  generalInfo: Record<string, unknown>;
  images: StoredPhoto[];
}

/** A details answer (a horse's or a record's) as the edit forms read it; null when it is none. */
export function storedRecordOf(decoded: unknown): StoredRecord | null {
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const { generalInfo, images } = decoded as Record<string, unknown>;
  if (generalInfo === null || typeof generalInfo !== 'object' || Array.isArray(generalInfo)) return null;
  const photos = Array.isArray(images)
    ? images.filter((p): p is StoredPhoto => p !== null && typeof p === 'object' && !Array.isArray(p))
    : [];
  return { generalInfo: generalInfo as Record<string, unknown>, images: photos };
}

export type StoredState =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'ok'; record: StoredRecord; first: StoredRecord };

/**
 * Loads a stored record for its edit form, and again on `reload`. The first
 * answer is kept apart: the form is filled from it once, and later answers only
 * bring the stored photos up to date.
 */
export function useStoredRecord(path: string, errorMessage: string) {
  const context = useScreenContext();
  const [state, setState] = useState<StoredState>({ kind: 'loading' });
  const latest = useRef({ context, errorMessage });
  latest.current = { context, errorMessage };
  const live = useRef(true);

  const reload = useCallback(async () => {
    const { context: current, errorMessage: message } = latest.current;
    const response = await new Network(current).getData(path, current, message);
    if (!live.current) return;
    const decoded = response ? decodeBody<unknown>(response) : null;
    const record = decoded?.kind === 'ok' ? storedRecordOf(decoded.value) : null;
    setState((before) => {
      if (!record) return { kind: 'failed' };
      return { kind: 'ok', record, first: before.kind === 'ok' ? before.first : record };
    });
  }, [path]);

  useEffect(() => {
    live.current = true;
    void reload();
    return () => {
      live.current = false;
    };
  }, [reload]);

  return { state, reload };
}

/** The spinner or the failure text that stands in for an edit form until its record is there. */
export function StoredRecordPlaceholder({ state }: { state: StoredState }) {
  const { t } = useScreenContext();
  if (state.kind === 'loading') return <ActivityIndicator color="#ffffff" size="large" testID="recordLoading" />;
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
  endpoint: string;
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
export function StoredRecordForm({
  detailsEndpoint,
  removeImageEndpoint,
  editEndpoint,
  failedText,
  requestOf,
  setupOf,
}: {
  detailsEndpoint: string;
  removeImageEndpoint: string;
  editEndpoint: string;
  failedText: string;
  /** The request body; `images` as prepared for upload. */
  requestOf: (recordId: string, fields: RecordFields, images: string) => object;
  /** The form's setup from the first stored answer and the route's params. */
  setupOf: (first: Record<string, unknown>, params: Record<string, unknown>) => StoredFormSetup;
}) {
  const context = useScreenContext();
  const { t } = context;
  const params = (useRoute().params ?? {}) as Record<string, unknown>;
  const recordId = textOf(params.recordId);
  // Opened for a followed horse (from the timeline): the record is read, never sent back.
  const readOnly = textOf(params.readOnly) === 'true';
  const { state, reload } = useStoredRecord(
    `${detailsEndpoint}?recordId=${encodeURIComponent(recordId)}`,
    t('errorLoadingRecordDetails'),
  );

  const save = async (fields: RecordFields) => {
    const images = await SupportFunctions.prepareImages(context, fields.photos);
    await SupportFunctions.postAndShowResult(
      context,
      requestOf(recordId, fields, images),
      editEndpoint,
      t('updatingRecord'),
      failedText,
      t('recordUpdated'),
    );
  };

  if (state.kind !== 'ok') return <StoredRecordPlaceholder state={state} />;
  return (
    <RecordForm
      {...setupOf(state.first.generalInfo, params)}
      {...(readOnly ? { heading: t('viewRecord') } : {})}
      horseName={textOf(state.record.generalInfo.horseName)}
      storedPhotos={
        <StoredPhotoGrid
          photos={state.record.images}
          endpoint={removeImageEndpoint}
          onRemoved={reload}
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
export function storedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export const formHeading = StyleSheet.create({
  heading: { color: '#ffffff', fontSize: 28, textAlign: 'center', marginTop: 12, ...shadow },
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  horseName: {
    color: '#ffffff',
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
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.7)',
    justifyContent: 'center',
  },
  ratingLabel: { color: '#ffffff', fontSize: 14, marginBottom: 4 },
  submit: { marginTop: 8 },
  failed: { color: '#ffffff', fontSize: 22, textAlign: 'center', ...shadow },
});
