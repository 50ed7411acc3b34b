/*
 * Shows the care plans of the horse named in the route and, for an owner, the ways to change them.
 * The state from useCarePlans decides what body draws: a spinner, a failure text, an empty hint or
 * one card per plan. Adding, editing and deleting first pass through withConnection, while
 * completing goes straight to the record form with the plan's data in the route. After a confirmed
 * delete the list is reloaded instead of being edited on the device. A route without a readOnly
 * value counts as read-only.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, FAB, IconButton } from 'react-native-paper';
import { SUGGESTED_CARE_PLANS, type AnswerOf } from 'contract';
import { open } from '../navigation/routes';
import { useRouteParams } from '../navigation/routeParams';
import { textWith } from '../plural';
import { PhotoBackground } from '../components/PhotoBackground';
import { TitleBar } from '../components/TitleBar';
import { capitalized } from '../utils/dateText';
import { recordIcon } from '../components/recordIcons';
import { dayCount, shownDueDay, StatusPill } from '../components/careDue';
import { runtimeKey, type TextKey } from '../app_localizations';
import { colors, EmptyListHint, shadow } from '../theme';
import { SupportFunctions } from '../features/supportFunction';
import { Loading } from '../utils/loading';
import { useScreenContext } from '../utils/screenContext';
import { useCarePlans } from '../queries/answers';
import { withConnection } from '../network_utils/reach';

/**
 * Taken from the contract's answer type, so a change to the service's plan shows up here as a type
 * error.
 */
type Plan = AnswerOf<'carePlans'>[number];

/** A horse's care plans, soonest first, with their status; the owner adds, changes, deletes and completes them. */
export function CarePlan() {
  const context = useScreenContext();
  const { t, navigation, localizations } = context;
  const params = useRouteParams('/carePlan');
  const horseId = params.horseId ?? '';
  // A missing or empty name becomes empty text, and the title bar then shows the bare heading
  // without a colon.
  const horseName = params.horseName ? String(params.horseName) : '';
  // A follower reads the plans; only the text "false" from an owner's screen opens the changes.
  const readOnly = params.readOnly !== false;
  const plans = useCarePlans(context, horseId);

  // Changes to plans need the service; a Done can wait on the device like any new record.
  const openForm = (planId?: string) =>
    // What the form changes reaches the list by itself.
    withConnection(context, () =>
      open(navigation, '/editCarePlan', { horseId, horseName, ...(planId ? { planId } : {}) }),
    );

  // Opens the record form with the plan's kind, title and id; nothing is sent from here. Diseases
  // are found by comparing the plan's title with each suggestion's title in the current language,
  // and the kind must match as well. A vaccination plan titled exactly like the tetanus suggestion
  // passes "tetanus" on. A title the owner has reworded, or one saved in another language, matches
  // nothing.
  const complete = (plan: Plan) => {
    // A booster made from a suggestion names its diseases; the owner can change them in the form.
    const suggested = SUGGESTED_CARE_PLANS.find(
      (suggestion) => suggestion.kind === plan.kind && t(suggestion.titleKey as TextKey) === plan.title,
    );
    // Route values are text, so ids are converted and several diseases are joined with commas.
    // Without a match the diseases member is left out altogether.
    open(navigation, '/addNewRecord', {
      horseId,
      horseName,
      type: String(plan.kind),
      planId: String(plan.id),
      title: String(plan.title),
      ...(suggested?.diseases ? { diseases: suggested.diseases.join(',') } : {}),
    });
  };

  // The connection is checked before the question is asked, so nobody confirms a deletion that
  // cannot be sent.
  const askDelete = (plan: Plan) => withConnection(context, () => confirmDelete(plan));

  // The request sits in a callback, so it runs after a "yes"; a "no" sends nothing. The outcome
  // handed back decides whether the list is read again.
  const confirmDelete = async (plan: Plan) => {
    const deleted = await Loading.confirm(
      context,
      t('confirmDeletion'),
      t('confirmCarePlanDeletion'),
      t('yes'),
      t('no'),
      () =>
        SupportFunctions.postAndShowResult(
          context,
          'deleteCarePlan',
          { ID: String(plan.id) },
          { progress: t('deletingCarePlan'), error: t('carePlanDeleteFailed'), success: t('carePlanDeleted') },
          { isDeletion: true },
        ),
      [],
    );
    // The card disappears because the new answer no longer contains the plan. Without this reload
    // a deleted plan would stay on screen with working buttons.
    if (deleted) await plans.reload();
  };

  // Draws one plan for owner and follower alike; the follower's card ends before the row of
  // buttons. The plan's id is in the test ids, and its title is added to the button labels, so a
  // screen reader can tell one card's buttons from another's.
  const planCard = (plan: Plan) => {
    const id = String(plan.id);
    const kind = String(plan.kind);
    // The flag arrives as text, so a plain truth test would take "false" for true. Any value other
    // than "false", a missing one included, counts as active.
    const inactive = String(plan.active) === 'false';
    // An interval that dayCount cannot give is shown as 0 days. A paused plan gets the word for
    // paused in place of the pill, since its answer may still carry a status such as ok.
    return (
      <View key={id} style={styles.card} testID={`carePlan-${id}`} role="listitem">
        <View style={styles.cardTop}>
          <Image source={recordIcon(kind)} style={styles.icon} accessible={false} />
          <View style={styles.cardText}>
            <Text style={styles.title} testID={`carePlanTitle-${id}`}>
              {String(plan.title)}
            </Text>
            <Text style={styles.detail}>
              {`${capitalized(t(runtimeKey.value(kind)))} · ${textWith(localizations, 'everyDays', { days: dayCount(plan.intervalDays) ?? 0 })}`}
            </Text>
            <Text style={styles.detail} testID={`carePlanNextDue-${id}`}>
              {textWith(localizations, 'nextDueOn', { date: shownDueDay(localizations, String(plan.nextDue)) })}
            </Text>
            {inactive ? (
              <Text style={styles.detail}>{t('carePlanPaused')}</Text>
            ) : (
              <StatusPill
                localizations={localizations}
                status={plan.status}
                daysLeft={dayCount(plan.daysLeft)}
                testID={`carePlanStatus-${id}-${String(plan.status)}`}
              />
            )}
          </View>
        </View>
        {readOnly ? null : (
          <View style={styles.actions}>
            <Button
              mode="contained"
              buttonColor={colors.primaryDark}
              textColor={colors.onDark}
              icon="check"
              onPress={() => complete(plan)}
              accessibilityLabel={`${t('carePlanDone')}: ${String(plan.title)}`}
              testID={`completeCarePlan-${id}`}
            >
              {t('carePlanDone')}
            </Button>
            <IconButton
              icon="pencil"
              iconColor={colors.icon}
              onPress={() => void openForm(id)}
              accessibilityLabel={`${t('edit')}: ${String(plan.title)}`}
              testID={`editCarePlan-${id}`}
            />
            <IconButton
              icon="delete"
              iconColor={colors.danger}
              onPress={() => void askDelete(plan)}
              accessibilityLabel={`${t('delete')}: ${String(plan.title)}`}
              testID={`deleteCarePlan-${id}`}
            />
          </View>
        )}
      </View>
    );
  };

  // Picks the middle part of the screen. The interval note and the add button are drawn outside
  // it, so an owner can add a plan even while the list is loading or has failed.
  const body = () => {
    const state = plans.state;
    // Loading and failure are ruled out first, because the data can be read safely by type only in
    // the state that remains.
    if (state.kind === 'loading')
      return <ActivityIndicator color={colors.onDark} size="large" style={styles.spinner} testID="carePlansLoading" />;
    if (state.kind === 'failed') return <Text style={styles.failed}>{t('carePlansLoadFailed')}</Text>;
    // The hint differs by reader, because a follower has no add button to be pointed to.
    if (state.data.length === 0)
      return (
        <EmptyListHint text={t(readOnly ? 'noCarePlansReadOnly' : 'noCarePlans')} fontSize={18} testID="noCarePlans" />
      );
    return (
      <View role="list" testID="carePlanList">
        {state.data.map(planCard)}
      </View>
    );
  };

  // PhotoBackground's own scrolling is turned off because the ScrollView inside does that job. The
  // add button is placed beside the ScrollView and not in it, so it stays put while the cards
  // move.
  return (
    <View style={styles.screen}>
      <TitleBar title={horseName ? `${t('carePlan')}: ${horseName}` : t('carePlan')} />
      <PhotoBackground opacity={0.8} scroll={false}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.column}>
            {body()}
            <Text style={styles.note}>{t('carePlanIntervalNote')}</Text>
          </View>
        </ScrollView>
        {readOnly ? null : (
          <FAB
            icon="plus"
            style={styles.addButton}
            color={colors.onDark}
            onPress={() => void openForm()}
            accessibilityLabel={t('addCarePlan')}
            testID="addCarePlan"
          />
        )}
      </PhotoBackground>
    </View>
  );
}

/**
 * The content's bottom padding of 96 overrides the 16 from paddingVertical at that end. It lets
 * the last card scroll clear of the add button, which floats 16 above the bottom edge. The column
 * stops growing at 720 and is centred on wider screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { paddingHorizontal: 12, paddingVertical: 16, paddingBottom: 96 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { backgroundColor: colors.cardStrong, borderRadius: 6, marginBottom: 10, padding: 12 },
  cardTop: { flexDirection: 'row' },
  icon: { width: 44, height: 44, marginRight: 12 },
  cardText: { flex: 1 },
  title: { color: colors.text, fontSize: 18, fontWeight: '500' },
  detail: { color: colors.textFaint, fontSize: 14, marginTop: 2 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: 8 },
  note: { color: colors.onDark, fontSize: 14, textAlign: 'center', marginTop: 12, ...shadow },
  spinner: { marginVertical: 24 },
  failed: { color: colors.onDark, fontSize: 18, textAlign: 'center', marginVertical: 16 },
  addButton: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.primaryDark },
});
