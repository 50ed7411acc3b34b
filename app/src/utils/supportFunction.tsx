import React from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { decodeBody, Network, type Response } from '../network_utils/api';
import { isRouteRegistered, openAndWait, type AddRecordRouteName, type RouteParamList } from '../navigation/routes';
import type { CompressionSettings, ImageCompressor, Jpeg, PickedPhoto } from '../platform/types';
import { Loading } from './loading';
import type { ScreenContext } from './screenContext';

/** Every photo is shrunk and re-encoded this way before it is uploaded. */
export const COMPRESSION: CompressionSettings = {
  minWidth: 1366,
  minHeight: 768,
  quality: 65,
  rotate: 0,
  autoCorrectionAngle: true,
  format: 'jpeg',
  keepExif: false,
  inSampleSize: 1,
};

/** The picker is asked for this JPEG quality before the compressor runs. */
export const PICKED_QUALITY = 80;

export const FAILED_PROCESSING_IMAGES = 'Failed processing images';

/**
 * A value in the plain form the error dialog shows it: texts as they are, lists
 * as "[a, b]", objects as "{key: value}", no value as "null".
 */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>).map(
      ([key, member]) => `${key}: ${plainText(member)}`,
    );
    return `{${members.join(', ')}}`;
  }
  return String(value);
}

export { isRouteRegistered };

// ---- dates ---------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0');

/** A day as the date fields show it: "dd.MM.yyyy". */
export function dayText(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
}

/** A day as requests carry it: its local midnight, e.g. "2015-04-01 00:00:00.000". */
export function requestDateText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} 00:00:00.000`;
}

/** The day of a "dd.MM.yyyy" text, or null when the text names no real day. */
export function parseDayText(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // 31.02.2015 would roll over into March; that is no date of the record.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The day of a request date text made by `requestDateText`. */
export function dayOfRequestText(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) /.exec(text);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

// ---- the shared operations -----------------------------------------------

type Context = Pick<ScreenContext, 'dialogs' | 't' | 'platform' | 'navigation'>;

async function showResultOfApiCall(
  context: Context,
  answer: unknown,
  successMessage: string,
  { isDeletion = false }: { isDeletion?: boolean } = {},
): Promise<void> {
  const envelope =
    answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  const { status, errors } = envelope;
  if (status === 201) {
    const pressed = await context.dialogs.showAlert(context.t('done'), successMessage, ['OK']);
    // Only "OK" leaves the form; a tap outside just closes the dialog.
    if (pressed === 0 && !isDeletion && context.navigation.canGoBack()) context.navigation.goBack();
    return;
  }
  let content: string;
  if (status === 409) content = context.t('duplicate');
  else if (status === 404 && errors === 'horseNotFound') content = context.t('horseNotFound');
  else content = plainText(errors);
  await context.dialogs.showAlert(context.t('error'), content, ['OK']);
}

/** The decoded answer of a response; a body that is not JSON counts as an answer without "status". */
function answerOf(response: Response): unknown {
  const decoded = decodeBody(response);
  return decoded.kind === 'ok' ? decoded.value : null;
}

/** Posts a form or an action under its progress dialog and shows the uniform result. */
async function postAndShowResult(
  context: Context,
  data: unknown,
  endpoint: string,
  progressMessage: string,
  errorMessage: string,
  successMessage: string,
  options: { isDeletion?: boolean } = {},
): Promise<void> {
  const response = await new Network(context).postData(data, endpoint, context, progressMessage, errorMessage);
  if (!response) return;
  await showResultOfApiCall(context, answerOf(response), successMessage, options);
}

async function deleteRecord(context: Context, recordId: string, endpoint: string): Promise<void> {
  await postAndShowResult(
    context,
    { recordId },
    `/${endpoint}`,
    context.t('deletingRecord'),
    context.t('errorDeletingRecord'),
    context.t('recordHasBeenDeleted'),
    { isDeletion: true },
  );
}

function addNewRecordButton(
  context: Context,
  routeName: AddRecordRouteName,
  routeArguments: RouteParamList[`/${AddRecordRouteName}`],
  returnOperation: () => unknown,
  readOnly: string,
): React.ReactElement {
  if (readOnly === 'true') return <View style={styles.nothing} testID="noAddButton" />;
  const route = `/${routeName}` as const;
  const onPress = async () => {
    if (!isRouteRegistered(context.navigation, route)) return;
    await openAndWait(context.navigation, route, routeArguments);
    await returnOperation();
  };
  return (
    <FAB
      icon="plus"
      style={styles.addButton}
      color="#ffffff"
      accessibilityLabel={context.t('addNewRecord')}
      onPress={() => void onPress()}
      testID="addNewRecordButton"
    />
  );
}

async function resizeImage(jpeg: Jpeg, compressor: ImageCompressor): Promise<Jpeg> {
  return compressor.compress(jpeg, COMPRESSION);
}

/** The photo set: the JSON text of {"0": Base64, "1": ...}, numbered without gaps. */
async function prepareImages(context: Context, photos: readonly PickedPhoto[]): Promise<string> {
  const progress = Loading.showLoadingDialog(context, context.t('uploadingImages'));
  const set: Record<string, string> = {};
  let counter = 0;
  try {
    // One after another: ten full-size photos at once would not fit in a phone's memory.
    for (const photo of photos) {
      try {
        const picked = await context.platform.photoPicker.readJpeg(photo, PICKED_QUALITY);
        const compressed = await resizeImage(picked, context.platform.imageCompressor);
        set[String(counter)] = compressed.base64;
        counter++;
      } catch {
        Loading.showErrorLoadingDialog(context, FAILED_PROCESSING_IMAGES);
      }
    }
  } finally {
    progress.close();
  }
  return JSON.stringify(set);
}

async function removeImage(context: Context, imageId: string, endpoint: string): Promise<void> {
  await postAndShowResult(
    context,
    { imageId },
    `/${endpoint}`,
    context.t('deletingImage'),
    context.t('errorRemovingPhoto'),
    context.t('imageHasBeenDeleted'),
    { isDeletion: true },
  );
}

/** The result dialog, record deletion and photo handling that every form and list shares. */
export const SupportFunctions = {
  showResultOfApiCall,
  postAndShowResult,
  deleteRecord,
  addNewRecordButton,
  prepareImages,
  resizeImage,
  removeImage,
  answerOf,
};

const styles = StyleSheet.create({
  nothing: { width: 0, height: 0 },
  addButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: '#2196F3',
  },
});
