import { HorseErrorCodes, envelopeAnswer, type BodyOf, type EnvelopeAnswer, type PostEndpointName } from 'contract';
import { post, type Result } from '../network_utils/client';
import { postOrKeep } from '../queries/creates';
import type { CreateRequest, QueuedEndpoint } from '../waitingEntry';
import type { ScreenContext } from '../utils/screenContext';

// The uniform report of a form's or an action's answer, and the deletions of
// records and stored photos that every list and form shares.

type Context = Pick<ScreenContext, 'dialogs' | 't' | 'platform' | 'navigation'>;

export type RecordDeletionEndpoint =
  'deleteHorseHistory' | 'deleteHorseTraining' | 'deleteFeeding' | 'deleteCompetition';
export type PhotoListEndpoint =
  'getHorseImages' | 'getRecordImages' | 'getTrainingImages' | 'getFeedingImages' | 'getCompetitionImages';
export type PhotoRemovalEndpoint =
  'removeHorseImage' | 'removeRecordImage' | 'removeTrainingImage' | 'removeFeedingImage' | 'removeCompetitionImage';

/**
 * A value in the plain form the error dialog shows it: texts as they are, lists
 * as "[a, b]", objects as "{key: value}", no value as "null".
 */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value).map(([key, member]) => `${key}: ${plainText(member)}`);
    return `{${members.join(', ')}}`;
  }
  // What is left is a number, a boolean or the like.
  return String(value as number | boolean | bigint);
}

/** The envelope of an answer; an answer that is none reads as an envelope without "status". */
export function envelopeOf(result: Result<EnvelopeAnswer>): EnvelopeAnswer {
  return result.kind === 'ok' ? result.data : result.kind === 'refused' ? result.envelope : {};
}

export interface ResultOptions {
  isDeletion?: boolean;
  /** How a form is left after its "done": back to the screen below unless told otherwise. */
  leave?: () => void;
}

const backOf = (context: Context) => () => {
  if (context.navigation.canGoBack()) context.navigation.goBack();
};

/**
 * Shows "done" for status 201 (and closes the form on its "OK"), else the error.
 * `answer` is the decoded answer; one that is no envelope reads as one without "status".
 */
export async function showResultOfApiCall(
  context: Context,
  answer: unknown,
  successMessage: string,
  { isDeletion = false, leave = backOf(context) }: ResultOptions = {},
): Promise<void> {
  const read = envelopeAnswer.safeParse(answer);
  const { status, errors } = read.success ? read.data : {};
  if (status === 201) {
    const pressed = await context.dialogs.showAlert(context.t('done'), successMessage, ['OK']);
    // Only "OK" leaves the form; a tap outside just closes the dialog.
    if (pressed === 0 && !isDeletion) leave();
    return;
  }
  let content: string;
  if (status === 409 && errors === HorseErrorCodes.identificationNumberTaken)
    content = context.t('identificationNumberTaken');
  else if (status === 409) content = context.t('duplicate');
  else if (status === 404 && errors === 'horseNotFound') content = context.t('horseNotFound');
  else content = plainText(errors);
  await context.dialogs.showAlert(context.t('error'), content, ['OK']);
}

/** Posts a form or an action under its progress dialog and shows the uniform result. */
export async function postAndShowResult<N extends PostEndpointName>(
  context: Context,
  name: N,
  body: BodyOf<N>,
  messages: { progress: string; error: string; success: string },
  options: ResultOptions = {},
): Promise<void> {
  const result = await post(context, name, body, messages);
  // No answer: the error dialog has been shown, and that is all.
  if (result.kind === 'transport') return;
  await showResultOfApiCall(context, envelopeOf(result as Result<EnvelopeAnswer>), messages.success, options);
}

export async function deleteRecord(
  context: Context,
  recordId: string,
  endpoint: RecordDeletionEndpoint,
): Promise<void> {
  await postAndShowResult(
    context,
    endpoint,
    { recordId },
    {
      progress: context.t('deletingRecord'),
      error: context.t('errorDeletingRecord'),
      success: context.t('recordHasBeenDeleted'),
    },
    { isDeletion: true },
  );
}

export async function removeImage(context: Context, imageId: string, endpoint: PhotoRemovalEndpoint): Promise<void> {
  await postAndShowResult(
    context,
    endpoint,
    { imageId },
    {
      progress: context.t('deletingImage'),
      error: context.t('errorRemovingPhoto'),
      success: context.t('imageHasBeenDeleted'),
    },
    { isDeletion: true },
  );
}

/**
 * A create form's request: posted, or kept for later without a connection. A kept
 * entry shows the same "done" with a line that it goes when the device is online;
 * with no room to keep it, the form stays as it is and says so.
 */
export async function postOrKeepAndShowResult<N extends QueuedEndpoint>(
  context: Context,
  name: N,
  body: BodyOf<N>,
  about: Omit<CreateRequest, 'endpoint' | 'fields' | 'kind'>,
  messages: { progress: string; error: string; success: string },
  { leave = backOf(context) }: Pick<ResultOptions, 'leave'> = {},
): Promise<void> {
  const result = await postOrKeep(context, name, body, about, messages);
  if (result.kind === 'transport') return;
  if (result.kind === 'storeFull') {
    await context.dialogs.showAlert(context.t('error'), context.t('deviceStorageFull'), ['OK']);
    return;
  }
  if (result.kind === 'kept') {
    const pressed = await context.dialogs.showAlert(
      context.t('done'),
      `${messages.success}\n${context.t('sentWhenOnline')}`,
      ['OK'],
    );
    if (pressed === 0) leave();
    return;
  }
  await showResultOfApiCall(context, envelopeOf(result as Result<EnvelopeAnswer>), messages.success, { leave });
}
