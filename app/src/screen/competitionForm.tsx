/*
 * Adapts the general record form to competition results, once for adding and once for editing.
 * Both ways build their request through competitionMembers, so they name the fields alike. Adding
 * prepares the photos and posts by itself. Editing hands StoredRecordForm two functions: setupOf
 * turns the stored entry into starting values, and requestOf turns the finished fields back into a
 * request.
 */
import React, { useState } from 'react';
import { DISCIPLINES, type BodyOf, type CompetitionEntryRead } from 'contract';
import { parseDayText } from '../features/supportFunction';
import { SupportFunctions } from '../features/supportFunction';
import { useRouteParams } from '../navigation/routeParams';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import { textOf } from '../utils/textOf';
import { RecordForm, type CompetitionLines, type RecordFields } from '../components/RecordForm';
import { RecordFormScreen } from '../features/RecordFormScreen';
import { StoredRecordForm, storedText } from '../features/StoredRecordForm';
import { KeyValueRecordType } from '../components/recordChoices';
import { trainingIcons } from '../components/recordIcons';
import { runtimeKey } from '../app_localizations';

// A competition result's form: the discipline, the day, the event and what the rider
// typed of class, placing and result. It is sent online only: results are entered
// after the show, not at the barn without a signal.

const competitionIcon = trainingIcons.competition;

/** The disciplines in the drop-down's order ("other" last), each named by its key. */
export const disciplineChoices = (t: ScreenContext['t']) =>
  DISCIPLINES.map(
    (discipline) =>
      new KeyValueRecordType(discipline, t(runtimeKey.value(`discipline_${discipline}`)), competitionIcon),
  );

const NO_LINES: CompetitionLines = { place: '', level: '', riderName: '', placing: '', result: '' };

/** The request members of a form's fields: an empty line is sent as empty and kept as none. */
function competitionMembers(fields: RecordFields) {
  // Translates the general form's names into the service's: date becomes dateOfCompetition, title
  // becomes eventName and the chosen type becomes the discipline. With no type chosen the
  // discipline is empty text. The five lines are spread in under their own names, so renaming one
  // in CompetitionLines also changes the request.
  return {
    dateOfCompetition: fields.date,
    eventName: fields.title,
    discipline: fields.typeKey ?? '',
    ...(fields.competition ?? NO_LINES),
    details: fields.details,
  };
}

export function AddCompetition() {
  const { t } = useScreenContext();
  return (
    <RecordFormScreen title={t('competition')}>
      <AddCompetitionForm />
    </RecordFormScreen>
  );
}

function AddCompetitionForm() {
  const context = useScreenContext();
  const { t } = context;
  const params = useRouteParams('/addCompetition');
  const horseId = params.horseId ?? '';
  // The initialiser runs once, so the form keeps the same starting day when the component renders
  // again.
  const [now] = useState(() => new Date());

  // Photos are prepared first because both later steps depend on them: the request carries the
  // images, and the success message takes account of those left out. The horse's id is added here,
  // since competitionMembers serves the edit too, which names a record instead.
  const add = async (fields: RecordFields) => {
    const { images, leftOut } = await SupportFunctions.prepareImages(context, fields.photos);
    const body: BodyOf<'createCompetition'> = { horseId, ...competitionMembers(fields), images };
    await SupportFunctions.postAndShowResult(context, 'createCompetition', body, {
      progress: t('addingNewRecord'),
      error: t('addingRecordFailed'),
      success: SupportFunctions.withLeftOut(context, t('recordHasBeenAdded'), leftOut),
    });
  };

  // The type starts as null, so the rider has to choose a discipline; no default could be saved by
  // oversight. The day starts as today.
  return (
    <RecordForm
      heading={t('addCompetition')}
      horseName={textOf(params.horseName)}
      typeHint={t('competitionDiscipline')}
      choices={disciplineChoices(t)}
      initialType={null}
      initialDate={now}
      initialTitle=""
      initialCompetition={NO_LINES}
      submitLabel={t('add')}
      onSubmit={add}
    />
  );
}

export function EditCompetition() {
  const { t } = useScreenContext();
  return (
    <RecordFormScreen title={t('editRecord')}>
      <EditCompetitionForm />
    </RecordFormScreen>
  );
}

function EditCompetitionForm() {
  const { t } = useScreenContext();
  // Stored values pass through storedText because a line left empty is kept as null, while the
  // form works with text. The way back is the reverse: a level of "L 110 cm" that the rider clears
  // is sent as empty text and stored as null. The record is named by recordId, and the horse is
  // not sent again.
  return (
    <StoredRecordForm
      route="/editCompetition"
      detailsEndpoint="competitionDetails"
      removeImageEndpoint="removeCompetitionImage"
      editEndpoint="editCompetition"
      failedText={t('competitionSaveFailed')}
      requestOf={(recordId, fields, images): BodyOf<'editCompetition'> => ({
        recordId,
        ...competitionMembers(fields),
        images,
      })}
      setupOf={(first: CompetitionEntryRead) => ({
        heading: t('editRecord'),
        typeHint: t('competitionDiscipline'),
        choices: disciplineChoices(t),
        // A result entered under the wrong discipline is put right in place.
        initialType: storedText(first.discipline),
        initialDate: parseDayText(first.dateOfCompetitionFormatted),
        initialTitle: storedText(first.eventName),
        initialDetails: storedText(first.details),
        initialCompetition: {
          place: storedText(first.place),
          level: storedText(first.level),
          riderName: storedText(first.riderName),
          placing: storedText(first.placing),
          result: storedText(first.result),
        },
      })}
    />
  );
}
