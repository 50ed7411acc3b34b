/*
 * Carries out the account menu's actions by talking to the user through the dialogs of the screen
 * context and to the service through `post`, `download` and `tellLanguage`. Deletion is the
 * longest path: a dialog collects a password or leads to a provider's sign-in, the resulting proof
 * is posted, and the stored session is cleared only once the service has confirmed. The export can
 * be run alone or from within the deletion dialog, which then opens again. Nothing is kept between
 * calls.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { AccountErrorCodes, type BodyOf } from 'contract';
import type { ServedLanguage } from '../app_localizations';
import { post, tellLanguage } from '../network_utils/client';
import { download } from '../network_utils/download';
import { resetTo } from '../navigation/routes';
import { colors } from '../theme';
import { Loading } from '../utils/loading';
import type { ScreenContext } from '../utils/screenContext';

// What the account menu does: the export, the deletion and the choice of language.

const today = () => new Date().toISOString().slice(0, 10);

/** All of the user's data as one zip; answers whether it was handed over. */
export async function exportMyData(context: ScreenContext): Promise<boolean> {
  const { t } = context;
  // `today()` cuts the day out of an ISO text, so the file name carries the UTC day, which near
  // midnight can differ from the device's own.
  const result = await download(
    context,
    'exportMyData',
    {},
    { name: `equilo-${today()}.zip`, mimeType: 'application/zip' },
    { progress: t('exportingData'), error: t('exportFailed') },
  );
  if (result.kind === 'ok') {
    context.dialogs.showMessage(t('exportDone'), 'OK');
    return true;
  }
  // Only a refusal gets its dialog here; any other failure just answers false.
  if (result.kind === 'refused') {
    await Loading.showInfo(context, t('error'), result.statusCode === 429 ? t('tooManyAttempts') : t('exportFailed'));
  }
  return false;
}

type Proof = BodyOf<'deleteAccount'>;

/** A fresh token of the provider the account signs in with, or null when the user gives up. */
async function providerProof(context: ScreenContext): Promise<Proof | null> {
  const { t, platform } = context;
  const appleShown = await platform.identity.appleAvailable();
  // Apple comes last among the providers so that Google and Facebook keep indexes 0 and 1 whether
  // it is offered or not.
  const labels = [t('confirmWithGoogle'), t('confirmWithFacebook'), ...(appleShown ? [t('confirmWithApple')] : [])];
  const choice = await context.dialogs.showAlert(t('deleteAccount'), t('deleteAccountProvider'), [
    ...labels,
    t('cancel'),
  ]);
  if (choice === 0) {
    const result = await platform.identity.google();
    // A sign-in that does not end in "ok" counts as giving up: null stops the deletion before
    // anything is posted.
    return result.kind === 'ok' ? { provider: 'google', token: result.account.token } : null;
  }
  if (choice === 1) {
    const result = await platform.identity.facebook();
    return result.kind === 'ok' ? { provider: 'facebook', token: result.accessToken } : null;
  }
  // Without Apple, index 2 is the cancel button, so the index alone does not decide.
  if (choice === 2 && appleShown) {
    const result = await platform.identity.apple();
    return result.kind === 'ok' ? { provider: 'apple', token: result.account.token } : null;
  }
  return null;
}

/**
 * The typed text goes two ways: into state, which redraws the field, and through `onPassword` to
 * the caller, because the dialog itself answers only with the button's index.
 */
function DeleteAccountContent({ t, onPassword }: { t: ScreenContext['t']; onPassword: (text: string) => void }) {
  const [password, setPassword] = useState('');
  return (
    <View>
      <Text style={styles.body}>{t('deleteAccountMessage')}</Text>
      <TextInput
        mode="outlined"
        label={t('password')}
        accessibilityLabel={t('password')}
        value={password}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        onChangeText={(text) => {
          setPassword(text);
          onPassword(text);
        }}
        testID="deleteAccountPassword"
      />
      <Text style={styles.hint}>{t('deleteAccountPasswordHint')}</Text>
    </View>
  );
}

/**
 * Deleting the account: what goes is said first, the export is offered, then
 * the password (or the provider's sign-in) confirms it; the login screen follows.
 */
export async function deleteAccount(context: ScreenContext): Promise<void> {
  const { t } = context;
  let password = '';
  const choice = await context.dialogs.showAlert(
    t('deleteAccountTitle'),
    <DeleteAccountContent t={t} onPassword={(text) => (password = text)} />,
    [t('deleteAccount'), t('cancel'), t('exportMyDataFirst')],
  );
  if (choice === 2) {
    await exportMyData(context);
    // Starts over whether or not the export succeeded, with an empty password, so one typed before
    // has to be typed again.
    return deleteAccount(context);
  }
  // Cancel is 1 and a dismissed dialog gives null; neither goes on.
  if (choice !== 0) return;
  // An empty field is what selects the provider's sign-in. The password is not trimmed, so a
  // single space is sent as a password.
  const proof = password !== '' ? { password } : await providerProof(context);
  if (proof === null) return;
  const result = await post(context, 'deleteAccount', proof, {
    progress: t('deletingAccount'),
    error: t('deleteAccountFailed'),
  });
  if (result.kind === 'ok' && result.data.status === 200) {
    // Cleared before the message is awaited, so the session of the deleted account does not wait
    // for the user to close the dialog.
    await context.platform.sessionStore.clearAll();
    await Loading.showInfo(context, t('deleteAccountTitle'), t('accountDeleted'));
    resetTo(context.navigation, '/');
    return;
  }
  if (result.kind === 'transport') return;
  // A refusal and an "ok" whose status is not 200 are read alike; a result of another kind gives
  // null and ends in the general text.
  const envelope = result.kind === 'ok' ? result.data : result.kind === 'refused' ? result.envelope : null;
  const message =
    envelope?.status === 401 && envelope.errors === AccountErrorCodes.notConfirmed
      ? t('deleteAccountNotConfirmed')
      : envelope?.status === 429
        ? t('tooManyAttempts')
        : t('deleteAccountFailed');
  await Loading.showInfo(context, t('error'), message);
}

/** Speaks the language chosen (null: the device's) and tells the service, whose e-mails and summaries follow it. */
export async function chooseLanguage(context: ScreenContext, key: ServedLanguage | null): Promise<void> {
  const choice = context.language;
  // Choosing the current setting again, including null for the device's language, changes nothing
  // and sends nothing.
  if (!choice || key === choice.chosen) return;
  const localizations = await choice.choose(key);
  // `context` still holds the localizations from before the choice, so the new ones replace them
  // in the copy passed on.
  await tellLanguage({ ...context, localizations });
}

const styles = StyleSheet.create({
  body: { marginBottom: 12, lineHeight: 20 },
  hint: { marginTop: 8, color: colors.textMuted },
});
