/*
 * Asks the service for a verdict on one horse, one day and one rule set, and draws it. ShowReady
 * holds the day and the rules as state; changing either changes the key and the request given to
 * useLoaded, whose state selects the spinner, the failure text or Verdict. Verdict works from the
 * answer alone and, where planning is allowed and a booster day is known, posts a care plan due on
 * that day. No rule is worked out here: the verdict, its reason and its days come from the
 * service.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';
import { SHOW_RULE_SETS, type ShowReadyRead, type ShowRuleSet } from 'contract';
import { getQuietly, post } from '../network_utils/client';
import { useRouteParams } from '../navigation/routeParams';
import { FormScreen } from '../components/FormScreen';
import { DateField } from '../components/DateField';
import { Dropdown } from '../components/Dropdown';
import { formHeading } from '../components/RecordForm';
import { dueDayText } from '../components/careDue';
import { runtimeKey, type TextKey } from '../app_localizations';
import { appDayFormat, shownServiceDay } from '../dayFormat';
import { textWith } from '../plural';
import { StyledFlatButton } from '../styles/styles';
import { colors, shadow } from '../theme';
import { envelopeOf, showResultOfApiCall } from '../features/apiResult';
import { useScreenContext } from '../utils/screenContext';
import { useLoaded } from '../queries/load';
import { horseKeys } from '../queries/keys';

// "May this horse start?": the service checks the horse's influenza vaccinations
// against a federation's rules for the show day; this screen asks and shows the answer.

const RULE_NAMES: Record<ShowRuleSet, TextKey> = { fei: 'showRules_fei', bef: 'showRules_bef' };

/** The interval of the booster plan: the longest gap each rule set allows between boosters. */
const BOOSTER_INTERVAL_DAYS: Record<ShowRuleSet, number> = { fei: 180, bef: 365 };

export function ShowReady() {
  const context = useScreenContext();
  const { t, localizations } = context;
  const params = useRouteParams('/showReady');
  // A route without a horse gives an empty id, which still goes into the key and the request.
  const horseId = params.horseId ?? '';
  // Starts at today; the function form makes the date once and not at each render.
  const [day, setDay] = useState<Date>(() => new Date());
  const [rules, setRules] = useState<ShowRuleSet>('fei');
  // The key and the request use this text, not the Date, so two times on one day ask the same
  // question.
  const date = dueDayText(day);
  // Horse, rules and day are all part of the key, so the answer for one choice is not taken for
  // another's.
  const answer = useLoaded(
    context,
    horseKeys.showReady(horseId, rules, date),
    () => getQuietly(context, 'showReady', { horseId, date, rules }),
    t('showReadyFailed'),
    { fresh: true, keepOnFailure: false },
  );
  const state = answer.state;
  return (
    <FormScreen title={t('showReady')}>
      <Text style={formHeading.heading}>{t('showReady')}</Text>
      {params.horseName ? <Text style={styles.horseName}>{params.horseName}</Text> : null}
      <DateField
        label={t('showDate')}
        value={day}
        onChange={(picked) => {
          // Clearing the field is ignored and the last day stays, since the request needs one.
          if (picked) setDay(picked);
        }}
        languageCode={localizations.languageCode}
        testID="showDate"
      />
      <Dropdown
        hint={t('showRules')}
        choices={SHOW_RULE_SETS.map((key) => ({ key, label: t(RULE_NAMES[key]) }))}
        selectedKey={rules}
        onSelect={(key) => setRules(SHOW_RULE_SETS.find((each) => each === key) ?? 'fei')}
        testID="showRules"
      />
      {state.kind === 'loading' ? (
        <ActivityIndicator color={colors.onDark} size="large" testID="showReadyLoading" />
      ) : state.kind === 'failed' ? (
        <Text style={styles.failed} testID="showReadyFailed">
          {t('showReadyFailed')}
        </Text>
      ) : (
        <Verdict horseId={horseId} answer={state.data} mayPlan={params.readOnly !== true} />
      )}
    </FormScreen>
  );
}

/**
 * Draws a loaded answer. mayPlan is true unless the route says readOnly is true, so a missing flag
 * allows planning; the button also needs a booster day.
 */
function Verdict({ horseId, answer, mayPlan }: { horseId: string; answer: ShowReadyRead; mayPlan: boolean }) {
  const context = useScreenContext();
  const { t } = context;
  const days = appDayFormat(context.localizations);
  // The days of the verdict, the counted vaccinations and the confirmation pass through here, so
  // one day reads the same in each place.
  const shown = (day: string) => shownServiceDay(day, days);
  // Taken from the answer and not from the picker, so the plan's interval belongs to the rules
  // that produced the due day. A name outside SHOW_RULE_SETS counts as fei, which gives 180 days.
  const rules = SHOW_RULE_SETS.find((each) => each === answer.rules) ?? 'fei';
  // This and mayStartFrom may each be null on their own, and each null hides just its own line; a
  // null here hides the button too.
  const dueBy = answer.boosterDueBy;
  const startFrom = answer.mayStartFrom;

  // Stores the plan with the service's day as its first due day; the interval is sent beside it
  // and not added to it. Under bef the interval goes out as the text '365', under fei as '180'.
  const planBooster = async () => {
    // The button is not drawn without a day, but the check also narrows the type for nextDue and
    // for the message below.
    if (dueBy === null) return;
    const result = await post(
      context,
      'addCarePlan',
      {
        horseId,
        kind: 'vaccination',
        title: t('influenzaBooster'),
        intervalDays: String(BOOSTER_INTERVAL_DAYS[rules]),
        nextDue: dueBy,
      },
      { progress: t('savingCarePlan'), error: t('carePlanSaveFailed') },
    );
    // With a transport result there is no answer to show, so the planned message is not reached.
    if (result.kind === 'transport') return;
    await showResultOfApiCall(
      context,
      envelopeOf(result),
      textWith(context.localizations, 'boosterPlanned', { date: shown(dueBy) }),
    );
  };

  // The reason is turned into a text key at run time: primaryCourseTooRecent becomes
  // showReady_primaryCourseTooRecent. A new reason from the service therefore needs a text under
  // that name.
  return (
    <View style={styles.verdict} testID="showReadyAnswer">
      <View style={styles.row}>
        <Icon
          source={answer.ready ? 'check' : 'close-circle'}
          size={36}
          color={answer.ready ? colors.onDark : colors.errorOnDark}
        />
        <Text style={styles.answer} testID={answer.ready ? 'showReadyYes' : 'showReadyNo'}>
          {t(answer.ready ? 'showReadyYes' : 'showReadyNo')}
        </Text>
      </View>
      <Text style={styles.reason} testID="showReadyReason">
        {t(runtimeKey.value(`showReady_${answer.reason}`))}
      </Text>
      {startFrom !== null ? (
        <Text style={styles.line} testID="mayStartFrom">
          {textWith(context.localizations, 'mayStartFrom', { date: shown(startFrom) })}
        </Text>
      ) : null}
      {dueBy !== null ? (
        <Text style={styles.line} testID="boosterDueBy">
          {textWith(context.localizations, 'boosterDueBy', { date: shown(dueBy) })}
        </Text>
      ) : null}
      {answer.counted.length > 0 ? (
        <View style={styles.counted} testID="countedVaccinations">
          <Text style={styles.label}>{t('countedVaccinations')}</Text>
          {answer.counted.map((vaccination) => (
            <Text key={vaccination.recordId} style={styles.line}>
              {`${shown(vaccination.date ?? '')} · ${t(vaccination.role === 'primary' ? 'primaryVaccination' : 'boosterVaccination')}`}
            </Text>
          ))}
        </View>
      ) : null}
      {dueBy !== null && mayPlan ? (
        <View style={styles.submit}>
          <StyledFlatButton text={t('planBooster')} onPress={() => void planBooster()} testID="planBooster" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * In the text styles shadow is spread last, so a property it sets wins over the same one written
 * before it.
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
  failed: { color: colors.onDark, fontSize: 18, textAlign: 'center', marginTop: 16, ...shadow },
  verdict: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  answer: { color: colors.onDark, fontSize: 22, fontWeight: 'bold', marginLeft: 10, flex: 1, ...shadow },
  reason: { color: colors.onDark, fontSize: 16, marginBottom: 8, ...shadow },
  line: { color: colors.onDark, fontSize: 15, marginBottom: 4, ...shadow },
  label: { color: colors.onDark, fontSize: 15, fontWeight: 'bold', marginTop: 8, marginBottom: 4, ...shadow },
  counted: { marginTop: 4 },
  submit: { marginTop: 12 },
});
