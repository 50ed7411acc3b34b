/*
 * Lets the user follow another owner's horse by its identification number. The form validates the
 * number and posts it, then sorts the answer: too many attempts, a follow request that was sent or
 * refused, or an ordinary result for the shared helper. The special cases are tested first,
 * because each has its own wording.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FollowErrorCodes } from 'contract';
import { post } from '../network_utils/client';
import { StyledFlatButton } from '../styles/styles';
import { useForm } from '../utils/form';
import { SupportFunctions } from '../features/supportFunction';
import { envelopeOf } from '../features/apiResult';
import { Validate } from '../utils/validate';
import { useScreenContext } from '../utils/screenContext';
import { formStyles } from '../components/HorseForm';
import { PhotoBackground } from '../components/PhotoBackground';
import { TextField } from '../components/TextField';
import { TitleBar } from '../components/TitleBar';

/**
 * The first code belongs to status 202, the other two to 409. The codes also serve as text keys,
 * so each needs a translation of the same name.
 */
const REQUEST_CODES = [
  FollowErrorCodes.followRequested,
  FollowErrorCodes.alreadyRequested,
  FollowErrorCodes.requestDeclined,
] as const;

/** The answers of a horse whose owner approves each follower; null for every other answer. */
function _followRequestAnswer(answer: unknown): (typeof REQUEST_CODES)[number] | null {
  if (answer === null || typeof answer !== 'object') return null;
  const { status, errors } = answer as { status?: unknown; errors?: unknown };
  if (status !== 202 && status !== 409) return null;
  // Strict comparison means that errors given as an object, or as an unknown text, match nothing
  // and lead to null.
  const code = REQUEST_CODES.find((known) => known === errors);
  if (code === undefined) return null;
  // Status and code have to agree. A 202 with alreadyRequested compares true with false and gives
  // null; a 409 with requestDeclined compares false with false and gives the code.
  return (status === 202) === (code === FollowErrorCodes.followRequested) ? code : null;
}

export function AddNewReadOnlyHorse() {
  const { t } = useScreenContext();
  return (
    <View style={styles.screen}>
      <TitleBar title={t('addNewReadOnlyHorse')} />
      <PhotoBackground opacity={0.8}>
        <AddNewReadOnlyHorseForm />
      </PhotoBackground>
    </View>
  );
}

export function AddNewReadOnlyHorseForm() {
  const context = useScreenContext();
  const { t } = context;
  // The message under the field is the field's own label.
  const form = useForm({ identificationNumber: (v) => Validate.requiredField(v, t('horseIdNumber')) });

  const _searchAndAddReadOnlyHorse = async (identificationNumber: string) => {
    const result = await post(
      context,
      'addNewReadOnlyHorse',
      { identificationNumber },
      { progress: t('addingNewHorse'), error: t('addingHorseFailed') },
    );
    // A transport failure brings no answer to sort, so the form just stays open.
    if (result.kind === 'transport') return;
    const answer = envelopeOf(result);
    // Too many numbers tried: said in words rather than as the bare code.
    if (answer.status === 429) {
      await context.dialogs.showAlert(t('error'), t('tooManyAttempts'), ['OK']);
      return;
    }
    const request = _followRequestAnswer(answer);
    if (request === 'followRequested') {
      // Sent, not yet followed: done for now, and the form closes as after a follow.
      const pressed = await context.dialogs.showAlert(t('done'), t('followRequested'), ['OK']);
      // The alert gives the index of the pressed button, and 0 is "OK". Closed in another way, it
      // leaves the form open.
      if (pressed === 0 && context.navigation.canGoBack()) context.navigation.goBack();
      return;
    }
    // Only the two refusals are left here, and the form stays open after either.
    if (request !== null) {
      await context.dialogs.showAlert(t('error'), t(request), ['OK']);
      return;
    }
    // This takes the plain success and the remaining errors, including a 409 with another code.
    await SupportFunctions.showResultOfApiCall(context, answer, t('horseAdded'));
  };

  const submit = () => {
    const values = form.validate();
    // Without valid values nothing is sent. The press handler does not wait for the request, hence
    // the void.
    if (values) void _searchAndAddReadOnlyHorse(values.identificationNumber);
  };

  return (
    <>
      <Text style={formStyles.heading}>{t('addNewReadOnlyHorse')}</Text>
      <TextField
        label={t('horseIdNumber')}
        value={form.values.identificationNumber}
        onChangeText={(v) => form.setValue('identificationNumber', v)}
        error={form.errors.identificationNumber}
        numeric
        testID="horseIdNumber"
      />
      <StyledFlatButton text={t('searchAndAdd')} onPress={submit} testID="searchAndAddButton" />
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
