/*
 * Adds a document to a horse or edits a stored one, together with a file that is a PDF or a photo.
 * EditDocument loads the stored entry first and then mounts DocumentForm, which copies it into its
 * state. Picking a file only remembers it; its content is read and encoded during saving, once the
 * other checks have passed, and goes out in the same request as the fields. A null documentId
 * marks a new document, which must have a file, while an edit may go without one. Refusals by
 * field return to the form, and other answers go to the common result display.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { DEFAULT_DOCUMENT_REMIND_DAYS, DOCUMENT_KINDS, MAX_DOCUMENT_BYTES, type AnswerOf, type BodyOf } from 'contract';
import { getQuietly, post } from '../network_utils/client';
import { useRouteParams } from '../navigation/routeParams';
import { FormScreen } from '../components/FormScreen';
import { DateField } from '../components/DateField';
import { Dropdown } from '../components/Dropdown';
import { TextField } from '../components/TextField';
import { formHeading } from '../components/RecordForm';
import { dueDayDate, dueDayText } from '../components/careDue';
import { DOCUMENT_KIND_KEYS } from '../components/documentTexts';
import { textWith } from '../plural';
import { StyledFlatButton } from '../styles/styles';
import { colors, shadow } from '../theme';
import { envelopeOf, showResultOfApiCall } from '../features/apiResult';
import { useForm } from '../utils/form';
import { Loading } from '../utils/loading';
import { resizeImage, PICKED_QUALITY } from '../utils/photoPreparation';
import { Validate } from '../utils/validate';
import { useScreenContext } from '../utils/screenContext';
import { useLoaded } from '../queries/load';
import { horseKeys } from '../queries/keys';
import type { PickedFile, PickedPhoto, PhotoSource } from '../platform/types';

/**
 * One entry of the documents answer, from which the form takes its starting values and the name of
 * the stored file.
 */
type HorseDocument = AnswerOf<'documents'>[number];

/** The members of a document that the form holds, as the service names them. */
const FIELDS = ['kind', 'title', 'issued', 'expires', 'remindDaysBefore', 'note', 'file', 'fileName'] as const;
/**
 * Takes in file and fileName too: they are no text inputs, but the service can refuse them, and
 * their messages are shown under the file buttons.
 */
type Field = (typeof FIELDS)[number];

/** The field messages of a 422 answer ({"title": ["…"]}), each field's first; other members are left out. */
export function fieldMessages(errors: unknown): Partial<Record<Field, string>> {
  // An answer without an object of errors gives no messages. Null and arrays need their own tests,
  // as typeof calls both 'object'.
  if (errors === null || typeof errors !== 'object' || Array.isArray(errors)) return {};
  const found: Partial<Record<Field, string>> = {};
  for (const field of FIELDS) {
    const value: unknown = (errors as Record<string, unknown>)[field];
    // The first message of a list is used, or a bare text as it is: {file: ['Too big', 'Wrong
    // type'], note: ''} becomes {file: 'Too big'}, because an empty text is not kept as a message.
    const message = Array.isArray(value) ? value[0] : value;
    if (typeof message === 'string' && message !== '') found[field] = message;
  }
  return found;
}

/** The file the form sends: a PDF from the device's files, or a photo of the paper. */
type ChosenFile = { kind: 'pdf'; file: PickedFile } | { kind: 'photo'; photo: PickedPhoto };

/**
 * The limit in the unit shown to the user; a limit of 20971520 bytes would give 20. One that is no
 * whole multiple of 1048576 would show up with decimals.
 */
const MEGABYTES = MAX_DOCUMENT_BYTES / (1024 * 1024);

/** The form of a new document or of a stored one; a stored one keeps its file unless a new one is chosen. */
export function EditDocument() {
  const context = useScreenContext();
  const { t } = context;
  const params = useRouteParams('/editDocument');
  const horseId = params.horseId ?? '';
  // Kept as null when the route has none, because that is what separates adding from editing in
  // the rest of the screen.
  const documentId = params.documentId;
  // A stored document is read from its horse's list: there is no request for one document.
  const stored = useLoaded(
    context,
    [...horseKeys.documents(horseId), 'form', documentId ?? ''],
    async () => {
      // Answers at once for a new document, with a null that the render below accepts because
      // documentId is null as well.
      if (documentId === null) return { kind: 'ok' as const, data: null };
      const documents = await getQuietly(context, 'documents', { horseId });
      // Handing back the failed answer itself keeps a failed request apart from a document that is
      // not in the list.
      if (documents.kind !== 'ok') return documents;
      return {
        kind: 'ok' as const,
        data: documents.data.find((document) => String(document.id) === documentId) ?? null,
      };
    },
    t('documentsLoadFailed'),
    { fresh: true },
  );
  const title = documentId === null ? t('addDocument') : t('editDocument');
  const state = stored.state;
  // The form is mounted only with its data at hand. A stored document that was not found gets the
  // failure text, since a blank form under its id could overwrite its fields when saved.
  return (
    <FormScreen title={title}>
      <Text style={formHeading.heading}>{title}</Text>
      {params.horseName ? <Text style={styles.horseName}>{String(params.horseName)}</Text> : null}
      {state.kind === 'loading' ? (
        <ActivityIndicator color={colors.onDark} size="large" testID="documentLoading" />
      ) : state.kind === 'failed' || (documentId !== null && state.data === null) ? (
        <Text style={styles.failed}>{t('documentsLoadFailed')}</Text>
      ) : (
        <DocumentForm horseId={horseId} documentId={documentId} document={state.first} />
      )}
    </FormScreen>
  );
}

/**
 * Holds the inputs, the file chosen and three kinds of complaint: refused from the service,
 * missing from the check before sending, and fileProblem from handling the file on the device.
 * They are kept apart because they arise and are cleared at different moments.
 */
function DocumentForm({
  horseId,
  documentId,
  document,
}: {
  horseId: string;
  /**
   * Null for a new document; decides the endpoint, whether a file is required and whether the note
   * about the kept file appears.
   */
  documentId: string | null;
  /**
   * Read for starting values on the first render; afterwards only its file name is used, until
   * another file is chosen.
   */
  document: HorseDocument | null;
}) {
  const context = useScreenContext();
  const { t, localizations, platform } = context;
  const blankFails = (v: string) => Validate.requiredField(v, '');
  // The note may be blank, so its check passes whatever it is given. The reminder falls back to
  // the default for a new document and for a stored one without a value, but a stored 0 stays 0,
  // because ?? replaces only null and undefined.
  const form = useForm(
    { title: blankFails, remindDaysBefore: blankFails, note: () => null },
    {
      title: document ? String(document.title) : '',
      remindDaysBefore: String(document?.remindDaysBefore ?? DEFAULT_DOCUMENT_REMIND_DAYS),
      note: document?.note ?? '',
    },
  );
  const [kind, setKind] = useState<string | null>(document ? String(document.kind) : null);
  const [issued, setIssued] = useState<Date | null>(() => dueDayDate(document?.issued));
  // May stay null, unlike the day of issue: save does not ask for it, and the reminder field is
  // drawn only while it is set.
  const [expires, setExpires] = useState<Date | null>(() => dueDayDate(document?.expires));
  // What the picker returned, not yet the content to send. While it is null on an edit, the
  // request carries no file.
  const [chosen, setChosen] = useState<ChosenFile | null>(null);
  // The service's messages by field, from a 422; a field's own change empties its message.
  const [refused, setRefused] = useState<Partial<Record<Field, string>>>({});
  const [missing, setMissing] = useState<{ kind?: boolean; issued?: boolean; file?: boolean }>({});
  // A file found too large or unreadable on the device. It is shown ahead of the service's
  // messages about the file.
  const [fileProblem, setFileProblem] = useState<string | null>(null);

  // For the text inputs. The service's message is dropped with the change, since it is shown
  // before the form's own and concerned the earlier value.
  const change = (field: 'title' | 'remindDaysBefore' | 'note', value: string) => {
    form.setValue(field, value);
    setRefused(({ [field]: _, ...rest }) => rest);
  };

  // Both pickers end here with an accepted file. All four sources of the file error are cleared
  // together: the problem on the device, the missing flag and the service's messages for file and
  // fileName. Any one left over would be shown against the new file.
  const chose = (file: ChosenFile) => {
    setChosen(file);
    setFileProblem(null);
    setMissing((before) => ({ ...before, file: false }));
    setRefused(({ file: _, fileName: __, ...rest }) => rest);
  };

  const pickPdf = async () => {
    const file = await platform.documentPicker.pickPdf();
    // Nothing was picked: an earlier choice and its messages stay as they were.
    if (file === null) return;
    // Refused here rather than after minutes of upload: the service takes no more.
    if (file.size !== null && file.size > MAX_DOCUMENT_BYTES) {
      // Returns without calling chose, so an earlier choice remains selected under this message. A
      // file of exactly the limit passes, and so does one whose size is null, which is then left
      // to the service to judge.
      setFileProblem(textWith(localizations, 'documentFileTooLarge', { megabytes: MEGABYTES }));
      return;
    }
    chose({ kind: 'pdf', file });
  };

  // Camera and library differ only in the source; both ask for a single photo. Its size is not
  // checked at this point, as the bytes to be sent come into being with the resizing in
  // readChosen.
  const pickPhoto = async (source: PhotoSource) => {
    const photos = await platform.photoPicker.pick(source, 1);
    // An empty list is treated like null. The length test is what bears out the exclamation mark
    // after the index.
    if (photos !== null && photos.length > 0) chose({ kind: 'photo', photo: photos[0]! });
  };

  /** The chosen file as the form sends it: Base64 and its name; null when it cannot be read. */
  const readChosen = async (file: ChosenFile): Promise<{ file: string; fileName: string } | null> => {
    // Opened outside the try, so that finally can close it on every way out: both returns and a
    // failed read.
    const progress = Loading.showLoadingDialog(context, t('uploadingImages'));
    try {
      if (file.kind === 'pdf')
        return { file: await platform.documentPicker.readBase64(file.file), fileName: file.file.name };
      // A photo is first read as JPEG and then resized, and the Base64 is taken from the resized
      // image. The PDF above goes out without such a step.
      const picked = await platform.photoPicker.readJpeg(file.photo, PICKED_QUALITY);
      const jpeg = await resizeImage(picked, platform.imageCompressor);
      // A photo is named after the title typed: ' Passport ' gives Passport.jpg. The || is needed
      // here because a title of blanks trims to an empty text, which ?? would let through.
      return { file: jpeg.base64, fileName: `${form.values.title.trim() || t('documentPhoto')}.jpg` };
    } catch {
      // The cause is not kept; save turns the null into the message about an unreadable file and
      // sends nothing.
      return null;
    } finally {
      progress.close();
    }
  };

  const save = async () => {
    const values = form.validate();
    // A file is lacking only when the document is new and none was chosen; a stored one may be
    // saved without.
    const lacking = { kind: kind === null, issued: issued === null, file: documentId === null && chosen === null };
    setMissing(lacking);
    if (!values || lacking.kind || lacking.issued || lacking.file) return;
    let upload: { file: string; fileName: string } | null = null;
    if (chosen !== null) {
      // Read after the checks, so a form with gaps costs no encoding, and before the request, so a
      // file that cannot be read stops the save.
      upload = await readChosen(chosen);
      if (upload === null) {
        setFileProblem(t('documentFileUnreadable'));
        return;
      }
    }
    // An expiry that is not set goes out as an empty text, and the reminder is sent with or
    // without one. For kind and issued the fallbacks only satisfy the compiler, as both were
    // checked above.
    const fields = {
      kind: kind ?? '',
      title: values.title,
      issued: issued ? dueDayText(issued) : '',
      expires: expires ? dueDayText(expires) : '',
      remindDaysBefore: values.remindDaysBefore,
      note: values.note,
    };
    const messages = { progress: t('savingDocument'), error: t('documentSaveFailed') };
    // The file travels beside the fields in the member "file", which the service reads as it streams.
    const added = { horseId, ...fields, ...(upload ?? {}) } as BodyOf<'addDocument'>;
    // Spreading an empty object adds nothing, so without a new file the body has neither file nor
    // fileName. Both bodies are built, but only the one matching documentId is posted.
    const edited = { ID: documentId ?? '', ...fields, ...(upload ?? {}) } as BodyOf<'editDocument'>;
    const result =
      documentId === null
        ? await post(context, 'addDocument', added, messages)
        : await post(context, 'editDocument', edited, messages);
    // Without an answer there is nothing to unpack; the inputs and the chosen file stay in place
    // for another try.
    if (result.kind === 'transport') return;
    const envelope = envelopeOf(result);
    // Field messages are looked for in a 422 alone. If none belongs to a field of this form, the
    // answer is shown in the general way below.
    const byField = envelope.status === 422 ? fieldMessages(envelope.errors) : {};
    if (Object.keys(byField).length > 0) {
      setRefused(byField);
      return;
    }
    await showResultOfApiCall(context, envelope, t('documentSaved'));
  };

  const kindError = refused.kind ?? (missing.kind ? t('forgottenDocumentKind') : undefined);
  const issuedError = refused.issued ?? (missing.issued ? t('chooseDateRequired') : undefined);
  // The order counts: first what went wrong on the device, then the service's word on the content,
  // then on the name, and last the missing file.
  const fileError =
    fileProblem ?? refused.file ?? refused.fileName ?? (missing.file ? t('documentFileMissing') : undefined);
  // A new choice goes before the stored name. A photo gets a general label, since its file name is
  // made from the title only when saving; a new document without a choice shows no name.
  const chosenName =
    chosen?.kind === 'pdf' ? chosen.file.name : chosen?.kind === 'photo' ? t('documentPhoto') : document?.fileName;

  return (
    <>
      <Dropdown
        hint={t('chooseDocumentKind')}
        choices={DOCUMENT_KINDS.map((key) => ({ key, label: t(DOCUMENT_KIND_KEYS[key]) }))}
        selectedKey={kind}
        onSelect={(key) => {
          setKind(key);
          // The flag and the service's message both feed the error under the dropdown, so both are
          // cleared by a new choice.
          setMissing((before) => ({ ...before, kind: false }));
          setRefused(({ kind: _, ...rest }) => rest);
        }}
        testID="documentKind"
      />
      {kindError ? (
        <Text style={styles.error} testID="documentKind-error">
          {kindError}
        </Text>
      ) : null}
      <TextField
        label={t('documentTitle')}
        value={form.values.title}
        onChangeText={(v) => change('title', v)}
        error={refused.title ?? form.errors.title}
        testID="documentTitle"
      />
      <DateField
        label={t('documentIssued')}
        value={issued}
        onChange={(date) => {
          setIssued(date);
          // Cleared along with the service's message for the same reason; the flag ranks second,
          // so it would come to light once that message is gone.
          setMissing((before) => ({ ...before, issued: false }));
          setRefused(({ issued: _, ...rest }) => rest);
        }}
        languageCode={localizations.languageCode}
        error={issuedError}
        testID="documentIssued"
      />
      <DateField
        label={t('documentExpires')}
        value={expires}
        onChange={(date) => {
          // There is no missing flag to clear, as the expiry is optional. Setting a day brings up
          // the reminder field below, and emptying it takes the field away while its value stays
          // in the form.
          setExpires(date);
          setRefused(({ expires: _, ...rest }) => rest);
        }}
        languageCode={localizations.languageCode}
        error={refused.expires}
        testID="documentExpires"
      />
      {expires ? (
        <TextField
          label={t('documentRemindDays')}
          value={form.values.remindDaysBefore}
          onChangeText={(v) => change('remindDaysBefore', v)}
          error={refused.remindDaysBefore ?? form.errors.remindDaysBefore}
          numeric
          testID="documentRemind"
        />
      ) : null}
      <TextField
        label={t('documentNote')}
        value={form.values.note}
        onChangeText={(v) => change('note', v)}
        error={refused.note}
        multiline
        testID="documentNote"
      />
      <View style={styles.fileButtons} role="group" aria-label={t('documents')}>
        <Button
          mode="outlined"
          textColor={colors.onDark}
          icon="file-pdf-box"
          onPress={() => void pickPdf()}
          style={styles.fileButton}
          testID="pickPdf"
        >
          {t('pickPdf')}
        </Button>
        <Button
          mode="outlined"
          textColor={colors.onDark}
          icon="camera"
          onPress={() => void pickPhoto('camera')}
          style={styles.fileButton}
          testID="photographDocument"
        >
          {t('photographDocument')}
        </Button>
        <Button
          mode="outlined"
          textColor={colors.onDark}
          icon="image"
          onPress={() => void pickPhoto('library')}
          style={styles.fileButton}
          testID="documentFromLibrary"
        >
          {t('documentPhotoFromLibrary')}
        </Button>
      </View>
      {chosenName ? (
        <Text style={styles.chosen} testID="documentChosenFile">
          {chosenName}
        </Text>
      ) : null}
      {documentId !== null && chosen === null ? <Text style={styles.note}>{t('documentFileKept')}</Text> : null}
      {fileError ? (
        <Text style={styles.error} testID="documentFile-error">
          {fileError}
        </Text>
      ) : null}
      <View style={styles.submit}>
        <StyledFlatButton
          text={t(documentId === null ? 'add' : 'saveChanges')}
          onPress={() => void save()}
          testID="saveDocument"
        />
      </View>
    </>
  );
}

/**
 * The file buttons wrap onto further rows where three do not fit side by side; their right and
 * bottom margins keep the gaps even when they do.
 */
const styles = StyleSheet.create({
  horseName: {
    color: colors.onDark,
    fontSize: 18,
    fontStyle: 'italic',
    textAlign: 'center',
    marginBottom: 12,
    ...shadow,
  },
  failed: { color: colors.onDark, fontSize: 20, textAlign: 'center', ...shadow },
  error: { color: colors.errorOnDark, fontSize: 14, marginHorizontal: 12 },
  fileButtons: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 6 },
  fileButton: { marginRight: 8, marginBottom: 8, borderColor: colors.outlineOnDark },
  chosen: { color: colors.onDark, fontSize: 16, fontWeight: '500', marginVertical: 4, ...shadow },
  note: { color: colors.onDark, fontSize: 14, marginVertical: 4, ...shadow },
  submit: { marginTop: 8 },
});
