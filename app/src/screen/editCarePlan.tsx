/*
 * Creates a care plan for a horse or edits a stored one; a null planId marks a new plan
 * throughout. EditCarePlan reads the route, loads the stored plan and mounts CarePlanForm only
 * when that has ended, because the form copies the plan into its state once. Text inputs live in
 * useForm, while kind, day and the active box are separate state, so saving has to check both
 * groups before it posts. Messages of a 422 answer return to their fields, and other answers go to
 * the common result display. For a new plan, a tapped suggestion fills the form and derives the
 * day from the horse's history.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SUGGESTED_CARE_PLANS, type AnswerOf } from 'contract';
import { getQuietly, post } from '../network_utils/client';
import { useRouteParams } from '../navigation/routeParams';
import { FormScreen } from '../components/FormScreen';
import { DateField } from '../components/DateField';
import { Dropdown } from '../components/Dropdown';
import { TextField } from '../components/TextField';
import { formHeading } from '../components/RecordForm';
import { recordTypeChoices } from '../components/recordChoices';
import { dueDayDate, dueDayText, suggestedNextDue } from '../components/careDue';
import { parseServiceDay } from '../dayFormat';
import { diseaseList } from '../components/vaccination';
import { MaterialCommunityIcons } from '../components/icons';
import { type TextKey } from '../app_localizations';
import { textWith } from '../plural';
import { StyledFlatButton } from '../styles/styles';
import { colors, shadow } from '../theme';
import { envelopeOf, showResultOfApiCall } from '../features/apiResult';
import { useForm } from '../utils/form';
import { Validate } from '../utils/validate';
import { useScreenContext } from '../utils/screenContext';
import { useLoaded } from '../queries/load';
import { horseKeys } from '../queries/keys';

/**
 * One plan as the carePlans answer lists it; the form takes its starting values from it.
 */
type Plan = AnswerOf<'carePlans'>[number];

/** The members of a plan that the form holds, as the service names them. */
const FIELDS = ['kind', 'title', 'intervalDays', 'nextDue', 'remindDaysBefore'] as const;
/**
 * Derived from the list above, so a name added there is at once a valid key for the messages held
 * by the form.
 */
type Field = (typeof FIELDS)[number];

/** The field messages of a 422 answer ({"title": ["…"]}), each field's first; other members are left out. */
export function fieldMessages(errors: unknown): Partial<Record<Field, string>> {
  // Null and arrays are ruled out by name because typeof gives 'object' for both. The empty result
  // makes save treat the answer as one without field messages.
  if (errors === null || typeof errors !== 'object' || Array.isArray(errors)) return {};
  const found: Partial<Record<Field, string>> = {};
  for (const field of FIELDS) {
    const value: unknown = (errors as Record<string, unknown>)[field];
    // Takes a list or a bare text. {title: ['Too long', 'Odd'], nextDue: 'Missing', ID: ['x']}
    // becomes {title: 'Too long', nextDue: 'Missing'}: ID is not among FIELDS, so the loop does
    // not look at it. An empty list gives undefined, which the next line leaves out.
    const message = Array.isArray(value) ? value[0] : value;
    if (typeof message === 'string' && message !== '') found[field] = message;
  }
  return found;
}

/** The form of a new plan (with the suggestions) or of a stored one. */
export function EditCarePlan() {
  const context = useScreenContext();
  const { t } = context;
  const params = useRouteParams('/editCarePlan');
  // A missing horse becomes an empty text, but planId keeps its null, since the branches below
  // tell a new plan by it.
  const horseId = params.horseId ?? '';
  const planId = params.planId;
  // A stored plan is read from its horse's list: there is no request for one plan.
  const stored = useLoaded(
    context,
    [...horseKeys.carePlans(horseId), 'form', planId ?? ''],
    async () => {
      // A new plan has nothing to fetch. The null given here is told from that of a plan not found
      // by looking at planId in the render below.
      if (planId === null) return { kind: 'ok' as const, data: null };
      const plans = await getQuietly(context, 'carePlans', { horseId });
      // Passed on unchanged, so a failed request is not mistaken for a list without the plan.
      if (plans.kind !== 'ok') return plans;
      // The id from the route is text, so the plan's id is turned into text before they are
      // compared. A plan that is not in the list gives null.
      return { kind: 'ok' as const, data: plans.data.find((plan) => String(plan.id) === planId) ?? null };
    },
    t('carePlansLoadFailed'),
    { fresh: true },
  );
  const title = planId === null ? t('addCarePlan') : t('editCarePlan');
  const state = stored.state;
  // A stored plan that was not found is shown as a failed load. Otherwise the form would open with
  // blank values under the id of an existing plan, and saving would send them to it.
  return (
    <FormScreen title={title}>
      <Text style={formHeading.heading}>{title}</Text>
      {params.horseName ? <Text style={styles.horseName}>{String(params.horseName)}</Text> : null}
      {state.kind === 'loading' ? (
        <ActivityIndicator color={colors.onDark} size="large" testID="carePlanLoading" />
      ) : state.kind === 'failed' || (planId !== null && state.data === null) ? (
        <Text style={styles.failed}>{t('carePlansLoadFailed')}</Text>
      ) : (
        <CarePlanForm horseId={horseId} planId={planId} plan={state.first} />
      )}
    </FormScreen>
  );
}

/**
 * The plan supplies starting values only: the useState calls below take them on the first render,
 * and a later change of this prop would not reach them. Whether to add or to edit is decided by
 * planId.
 */
function CarePlanForm({ horseId, planId, plan }: { horseId: string; planId: string | null; plan: Plan | null }) {
  const context = useScreenContext();
  const { t, localizations } = context;
  const blankFails = (v: string) => Validate.requiredField(v, '');
  // Numbers are held as the text that is typed and are sent as text as well. A new plan starts
  // with a reminder of 7 days and a blank interval, which has to be filled before saving.
  const form = useForm(
    { title: blankFails, intervalDays: blankFails, remindDaysBefore: blankFails },
    {
      title: plan ? String(plan.title) : '',
      intervalDays: plan ? String(plan.intervalDays) : '',
      remindDaysBefore: plan ? String(plan.remindDaysBefore) : '7',
    },
  );
  // Null stands for no choice yet, which save does not let through.
  const [kind, setKind] = useState<string | null>(plan ? String(plan.kind) : null);
  // A paused plan is kept but neither listed as due nor reminded of; only a stored plan can be paused.
  const [active, setActive] = useState(plan ? String(plan.active) !== 'false' : true);
  // Given as a function, so the stored day is parsed on the first render and not again with every
  // key pressed.
  const [nextDue, setNextDue] = useState<Date | null>(() => dueDayDate(plan ? String(plan.nextDue) : null));
  // The service's messages by field, from a 422; a field's own check empties its message once it is changed.
  const [refused, setRefused] = useState<Partial<Record<Field, string>>>({});
  // Raised by save for the two inputs that useForm does not know about; each flag falls when its
  // input changes, and both fall when a suggestion is tapped.
  const [missing, setMissing] = useState<{ kind?: boolean; nextDue?: boolean }>({});

  // Setting the value and dropping the service's message belong together. On screen that message
  // comes before the form's own, so one left behind would go on about a value that is no longer
  // there.
  const change = (field: 'title' | 'intervalDays' | 'remindDaysBefore', value: string) => {
    form.setValue(field, value);
    // Copies the messages without the one for this field: with 'title', {title: 'Too long', kind:
    // 'Unknown'} becomes {kind: 'Unknown'}.
    setRefused(({ [field]: _, ...rest }) => rest);
  };

  // Only the last suggestion tapped sets the day, whichever answer comes last.
  const suggested = useRef(0);
  const suggest = async (suggestion: (typeof SUGGESTED_CARE_PLANS)[number]) => {
    // The number of this tap. After two quick taps they hold 1 and 2; when the answer for 1
    // arrives, the ref stands at 2 and that day is dropped. It has to be a ref, because a state
    // value would stay as it was when this function was created.
    const round = ++suggested.current;
    setKind(suggestion.kind);
    change('title', t(suggestion.titleKey as TextKey));
    change('intervalDays', String(suggestion.intervalDays));
    setRefused({});
    setMissing({});
    // Kind, title and interval are already in the form by now; the day keeps its earlier value
    // until the history has answered.
    const last = await lastRecordDay(suggestion.kind, suggestion.diseases ?? []);
    if (round !== suggested.current) return;
    // Without a fitting record the first argument is null, which leaves the interval and today's
    // date to reckon from.
    setNextDue(suggestedNextDue(last, suggestion.intervalDays, new Date()));
  };

  /** The day of the newest record of the kind (a vaccination against the plan's diseases); null for none or no answer. */
  const lastRecordDay = async (recordType: string, diseases: readonly string[]): Promise<Date | null> => {
    // Looks at no more than ten records, so one that fits but lies further back counts as none. A
    // failed request is no error for the user here; it merely yields null.
    const page = await getQuietly(context, 'horseHistory', { horseId, recordType, limit: '10', offset: '0' });
    if (page.kind !== 'ok') return null;
    // A record has to cover every disease asked for: with two wanted, one that lists a single one
    // of them is passed over for a later entry with both. With no diseases, every is true for any
    // record, so the first entry is taken.
    const fits = page.data.find((entry) =>
      diseases.every((d) => diseaseList(entry.diseases ?? '').includes(d as never)),
    );
    return fits ? parseServiceDay(fits.dateOfCheckFormatted) : null;
  };

  const save = async () => {
    // Text fields and the two choices are both checked before the return, so one press shows all
    // the gaps at once.
    const values = form.validate();
    const lacking = { kind: kind === null, nextDue: nextDue === null };
    setMissing(lacking);
    if (!values || lacking.kind || lacking.nextDue) return;
    // Kind and day are certain to be set here. The fallbacks are for the compiler, which does not
    // carry the check made through lacking over to the variables.
    const fields = {
      kind: kind ?? '',
      title: values.title,
      intervalDays: values.intervalDays,
      nextDue: nextDue ? dueDayText(nextDue) : '',
      remindDaysBefore: values.remindDaysBefore,
    };
    const messages = { progress: t('savingCarePlan'), error: t('carePlanSaveFailed') };
    // Adding names the horse, editing names the plan by ID. The active flag goes along with an
    // edit only, matching the checkbox, which a new plan does not show.
    const result =
      planId === null
        ? await post(context, 'addCarePlan', { horseId, ...fields }, messages)
        : await post(context, 'editCarePlan', { ID: planId, ...fields, active: active ? 'true' : 'false' }, messages);
    // There is no answer to unpack in this case; the inputs stay as they are for another try.
    if (result.kind === 'transport') return;
    const envelope = envelopeOf(result);
    // A 422 that names none of the form's fields leaves this empty and is then shown like any
    // other answer, so it does not pass in silence.
    const byField = envelope.status === 422 ? fieldMessages(envelope.errors) : {};
    if (Object.keys(byField).length > 0) {
      setRefused(byField);
      return;
    }
    await showResultOfApiCall(context, envelope, t('carePlanSaved'));
  };

  // The service's message goes before the form's own; without either the result is undefined and
  // no error text is drawn.
  const kindError = refused.kind ?? (missing.kind ? t('forgottenRecordType') : undefined);
  const dayError = refused.nextDue ?? (missing.nextDue ? t('chooseDateRequired') : undefined);

  return (
    <>
      {planId === null ? (
        <View style={styles.suggestions} role="group" aria-label={t('carePlanSuggestions')}>
          <Text style={styles.label}>{t('carePlanSuggestions')}</Text>
          <View style={styles.chips}>
            {SUGGESTED_CARE_PLANS.map((suggestion) => (
              <Pressable
                key={suggestion.titleKey}
                style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
                onPress={() => void suggest(suggestion)}
                role="button"
                aria-label={`${t(suggestion.titleKey as TextKey)}, ${textWith(localizations, 'everyDays', { days: suggestion.intervalDays })}`}
                testID={`suggestion-${suggestion.titleKey}`}
              >
                <Text style={styles.chipText}>{t(suggestion.titleKey as TextKey)}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      ) : null}
      <Dropdown
        hint={t('chooseRecordType')}
        choices={recordTypeChoices(t).map((choice) => ({ key: choice.key, label: choice.value, icon: choice.icon }))}
        selectedKey={kind}
        onSelect={(key) => {
          setKind(key);
          // The error under the dropdown has two sources, this flag and the service's message.
          // Both have to go, or the old text would remain under the new choice.
          setMissing((before) => ({ ...before, kind: false }));
          setRefused(({ kind: _, ...rest }) => rest);
        }}
        testID="carePlanKind"
      />
      {kindError ? (
        <Text style={styles.error} testID="carePlanKind-error">
          {kindError}
        </Text>
      ) : null}
      <TextField
        label={t('carePlanTitle')}
        value={form.values.title}
        onChangeText={(v) => change('title', v)}
        error={refused.title ?? form.errors.title}
        testID="carePlanTitle"
      />
      <TextField
        label={t('intervalDays')}
        value={form.values.intervalDays}
        onChangeText={(v) => change('intervalDays', v)}
        error={refused.intervalDays ?? form.errors.intervalDays}
        numeric
        testID="carePlanInterval"
      />
      <DateField
        label={t('nextDue')}
        value={nextDue}
        onChange={(date) => {
          // A day chosen by hand stands: a suggestion's answer still on its way leaves it alone.
          suggested.current++;
          setNextDue(date);
          // As with the kind, the flag and the service's message are cleared together, since
          // either would keep the error on the day field.
          setMissing((before) => ({ ...before, nextDue: false }));
          setRefused(({ nextDue: _, ...rest }) => rest);
        }}
        languageCode={localizations.languageCode}
        error={dayError}
        testID="carePlanNextDue"
      />
      <TextField
        label={t('remindDaysBefore')}
        value={form.values.remindDaysBefore}
        onChangeText={(v) => change('remindDaysBefore', v)}
        error={refused.remindDaysBefore ?? form.errors.remindDaysBefore}
        numeric
        testID="carePlanRemind"
      />
      {planId !== null ? (
        <Pressable
          style={styles.active}
          onPress={() => setActive((on) => !on)}
          role="checkbox"
          aria-checked={active}
          testID="carePlanActive"
        >
          <MaterialCommunityIcons
            name={active ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={colors.onDark}
          />
          <Text style={styles.activeText}>{t('carePlanActive')}</Text>
        </Pressable>
      ) : null}
      <Text style={styles.note}>{t('carePlanIntervalNote')}</Text>
      <View style={styles.submit}>
        <StyledFlatButton
          text={t(planId === null ? 'add' : 'saveChanges')}
          onPress={() => void save()}
          testID="saveCarePlan"
        />
      </View>
    </>
  );
}

/**
 * The chip's radius of 20 is half its minimum height of 40, which gives it round ends. The text
 * beside the checkbox takes flex 1, so a long translation wraps instead of running off the row.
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
  suggestions: { marginVertical: 6 },
  label: { color: colors.onDark, fontSize: 15, marginBottom: 6, ...shadow },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 14,
    marginRight: 8,
    marginBottom: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.outlineOnDark,
    backgroundColor: colors.veil,
  },
  pressed: { backgroundColor: colors.primaryDark },
  chipText: { color: colors.onDark, fontSize: 15 },
  error: { color: colors.errorOnDark, fontSize: 14, marginHorizontal: 12 },
  active: { flexDirection: 'row', alignItems: 'center', minHeight: 48, marginVertical: 4 },
  activeText: { color: colors.onDark, fontSize: 16, marginLeft: 10, flex: 1, ...shadow },
  note: { color: colors.onDark, fontSize: 14, marginVertical: 8, ...shadow },
  submit: { marginTop: 8 },
});
