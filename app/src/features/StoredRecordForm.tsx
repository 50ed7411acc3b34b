import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { AnswerOf, BodyOf } from 'contract';
import { getQuietly } from '../network_utils/client';
import { type EditRecordRoute } from '../navigation/routes';
import { useRouteParams, type RouteParams } from '../navigation/routeParams';
import { SupportFunctions } from './supportFunction';
import { useLoaded, type LoadState } from '../queries/load';
import { horseKeys } from '../queries/keys';
import type { PhotoRemovalEndpoint } from './apiResult';
import { useScreenContext } from '../utils/screenContext';
import { colors, shadow } from '../theme';
import { textOf } from '../utils/textOf';
import { RecordForm, type RecordFields, type RecordFormProps } from '../components/RecordForm';
import { StoredPhotoGrid, type StoredPhoto } from '../components/StoredPhotoGrid';

// An edit form of a stored record: the record loaded, its photos, the form filled from it.

type DetailsEndpoint = 'recordDetails' | 'trainingDetails' | 'feedingDetails' | 'competitionDetails';
type EditEndpoint = 'editHorseHistory' | 'editHorseTraining' | 'editFeeding' | 'editCompetition';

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
  setupOf: (first: AnswerOf<D>['generalInfo'], params: RouteParams<R>) => StoredFormSetup;
}) {
  const context = useScreenContext();
  const { t } = context;
  const params = useRouteParams(route);
  const recordId = params.recordId ?? '';
  // The three details endpoints take the same query; the answer is the one of D.
  const stored = useLoaded(
    context,
    horseKeys.record(detailsEndpoint, recordId),
    () =>
      getQuietly(context, detailsEndpoint as DetailsEndpoint, { recordId }) as Promise<
        Awaited<ReturnType<typeof getQuietly<D>>>
      >,
    t('errorLoadingRecordDetails'),
    // A failed reload shows the failure: the stored photos shown could be out of date.
    { keepOnFailure: false, fresh: true },
  );
  const state = stored.state;
  // Opened for a followed horse (from the timeline), or an entry of someone else that the caller may not
  // change: the record is read, never sent back.
  const readOnly = params.readOnly === true || (state.kind === 'ok' && state.data.generalInfo.canChange === false);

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
          remove={(imageId) => SupportFunctions.removeImage(context, imageId, removeImageEndpoint)}
          onRemoved={stored.reloadUnlessSince}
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

const styles = StyleSheet.create({
  failed: { color: colors.onDark, fontSize: 22, textAlign: 'center', ...shadow },
});
