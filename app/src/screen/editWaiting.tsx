/*
 * Reopens an entry that still waits in the outgoing queue, lets the user change it and replaces it
 * there under the same number. The route names the entry by seq, and WAITING_KINDS supplies the
 * texts, choices and fields that suit its kind. The photos already kept with the entry are read
 * from the queue before the form appears. On saving they are joined with the newly added ones.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { RecordForm, type RecordFields } from '../components/RecordForm';
import { RecordFormScreen } from '../features/RecordFormScreen';
import { PhotoGrid } from '../components/PhotoGrid';
import { useOutgoing } from '../queries/useOutgoing';
import { WAITING_KINDS, completionFieldsOf, requestDate } from '../components/waitingKinds';
import { useRouteParams } from '../navigation/routeParams';
import { photosOf, type WaitingEntry } from '../network_utils/outgoing';
import { StoreFullError } from '../platform/types';
import { SupportFunctions } from '../features/supportFunction';
import { useScreenContext } from '../utils/screenContext';
import { colors, shadow } from '../theme';

/** A waiting entry reopened in its kind's form; saving puts it back in its place in the queue. */
export function EditWaiting() {
  const context = useScreenContext();
  const { t } = context;
  const { entries } = useOutgoing();
  // A missing parameter becomes NaN, which equals nothing, itself included, so no entry is found
  // and the text for "nothing waiting" is shown.
  const seq = Number(useRouteParams('/editWaiting').seq ?? NaN);
  // Looked up again in every render: once the entry has left the queue's list, the text takes the
  // place of the form.
  const entry = entries.find((e) => e.seq === seq);
  return (
    <RecordFormScreen title={t('edit')}>
      {entry ? (
        <EditWaitingForm entry={entry} />
      ) : (
        <Text style={styles.gone} testID="waitingGone">
          {t('nothingWaiting')}
        </Text>
      )}
    </RecordFormScreen>
  );
}

/**
 * Holds the state of one opened entry. It is a component of its own so that its hooks run only
 * when there is an entry to edit.
 */
function EditWaitingForm({ entry }: { entry: WaitingEntry }) {
  const context = useScreenContext();
  const { t } = context;
  const { queue } = useOutgoing();
  const kind = WAITING_KINDS[entry.kind];
  // A care plan's "Done" reopens as it was made: its type and title are the plan's, and it has no photos.
  const completion = entry.endpoint === 'completeCarePlan';
  // The photos kept with the entry, already compressed; a tap leaves one out.
  const [kept, setKept] = useState<string[] | null>(null);
  // Reading the photos takes time, and the form may close or change to another entry meanwhile.
  // The cleanup sets live to false, so a late answer cannot overwrite the state. Photos that come
  // back as null are dropped.
  React.useEffect(() => {
    let live = true;
    void queue.photosOf(entry).then((photos) => {
      if (live) setKept(photos.filter((p): p is string => p !== null));
    });
    return () => {
      live = false;
    };
    // Read once per entry opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry.seq]);

  const save = async (fields: RecordFields) => {
    const prepared = await SupportFunctions.prepareImages(context, fields.photos);
    // This photosOf is the imported function that takes the prepared images apart, not the queue's
    // method of the same name used above.
    const added = photosOf(prepared.images);
    try {
      // The old entry is spread first, so whatever is not named after it, such as its kind and
      // endpoint, stays as it was. The remaining kept photos come before the added ones: two kept
      // and one new give three, with the new one last.
      await queue.replace(
        entry.seq,
        {
          ...entry,
          fields: completion ? completionFieldsOf(fields, entry.fields) : kind.fieldsOf(fields, entry.horseId),
          type: fields.typeKey ?? entry.type,
          date: fields.date,
          label: fields.title,
        },
        [...(kept ?? []), ...added],
      );
    } catch (error) {
      // A full store gets its own message because the user can do something about it. Either way
      // save returns without going back, so the form stays open with its contents.
      const text = error instanceof StoreFullError ? t('deviceStorageFull') : t('errorOccured');
      await context.dialogs.showAlert(t('error'), text, ['OK']);
      return;
    }
    const pressed = await context.dialogs.showAlert(
      t('done'),
      SupportFunctions.withLeftOut(context, t('sentWhenOnline'), prepared.leftOut),
      ['OK'],
    );
    // 0 is the position of "OK" in the list of buttons. Any other result leaves the screen open,
    // though the entry is already saved.
    if (pressed === 0 && context.navigation.canGoBack()) context.navigation.goBack();
  };

  // Null means "not read yet" and an empty list means "no photos". Showing the form earlier would
  // allow a save that writes the entry without its kept photos.
  if (kept === null) return null;
  // Optional starting values are spread in only for kinds that have the field, so the others do
  // not receive the prop at all. Stars are kept as text: "4" gives 4, while missing or unreadable
  // text gives 0 instead of NaN.
  return (
    <View>
      {entry.state === 'refused' && entry.message ? (
        <Text style={styles.refusal} testID="waitingRefusal">
          {entry.message}
        </Text>
      ) : null}
      <RecordForm
        heading={t(kind.heading)}
        horseName={entry.horseName}
        typeHint={t(kind.typeHint)}
        choices={kind.choices(t)}
        initialType={entry.type}
        {...(kind.withDate ? { initialDate: requestDate(entry.date) } : {})}
        {...(kind.withTitle ? { initialTitle: entry.label } : {})}
        initialDetails={entry.fields.details ?? ''}
        {...(entry.kind === 'health'
          ? {
              initialProduct: {
                product: entry.fields.product ?? '',
                batchNumber: entry.fields.batchNumber ?? '',
                diseases: entry.fields.diseases ?? '',
              },
            }
          : {})}
        typeFixed={completion}
        titleFixed={completion}
        withPhotos={!completion}
        {...(kind.withStars ? { initialStars: Number(entry.fields.stars ?? 0) || 0 } : {})}
        storedPhotos={
          completion ? null : (
            <PhotoGrid
              photos={kept.map((photo, index) => ({ key: `${index}`, uri: `data:image/jpeg;base64,${photo}` }))}
              onPress={(index) => setKept((before) => (before ?? []).filter((_, i) => i !== index))}
              label={t('confirmRemovePhoto')}
              testID="waitingPhotos"
            />
          )
        }
        submitLabel={t('saveChanges')}
        onSubmit={save}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  gone: { color: colors.onDark, fontSize: 20, textAlign: 'center', marginTop: 24, ...shadow },
  refusal: {
    color: colors.onDark,
    backgroundColor: colors.dangerDark,
    borderRadius: 4,
    padding: 10,
    fontSize: 15,
    marginTop: 12,
  },
});
