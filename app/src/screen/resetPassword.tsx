/*
 * Takes an email address, asks the service for a password reset and turns the answer into a
 * dialog. Both the keyboard's submit key and the button enter through submit, which lets _reset
 * run only when the form validates. _reset clears the session store, loads the typed client and
 * sends; the status and the errors of the answer then choose the message.
 */
import React, { useEffect } from 'react';
import { View } from 'react-native';
import { loadLaterBundle, preloadWhenUsed } from '../laterBundle';
import { StyledFlatButton } from '../styles/styles';
import { Validate } from '../utils/validate';
import { useForm } from '../utils/form';
import { Loading } from '../utils/loading';
import { languageOf } from '../utils/session';
import { useScreenContext } from '../utils/screenContext';
import { localeName } from '../app_localizations';
import { open } from '../navigation/routes';
import { TextField } from '../components/TextField';
import { PhotoBackground } from '../components/PhotoBackground';
import { AccountHeader } from '../components/AccountHeader';
import { SignUpLine } from '../components/SignUpLine';
import { TitleBar } from '../components/TitleBar';

/**
 * Takes the email error either as a list of keys or as a single key. With { email:
 * ['passwords.throttled'] } or { email: 'passwords.throttled' } it gives true; null, undefined, a
 * string or an array as the whole errors value gives false before email is read.
 */
function isThrottled(errors: unknown): boolean {
  if (errors === null || typeof errors !== 'object' || Array.isArray(errors)) return false;
  const { email }: { email?: unknown } = errors;
  return Array.isArray(email) ? email.includes('passwords.throttled') : email === 'passwords.throttled';
}

export function ResetPassword() {
  const context = useScreenContext();
  useEffect(preloadWhenUsed, []);
  const { t } = context;
  const form = useForm({ email: (v) => Validate.requiredField(v, t('emailRequired')) });

  const _showMsg = (message: string) => context.dialogs.showMessage(message, t('close'));

  const _reset = async () => {
    const data = { email: form.values.email, locale: languageOf(localeName(context.localizations.locale)) };
    // Awaited before the request, so the stored session is gone even when sending fails
    // afterwards.
    await context.platform.sessionStore.clearAll();
    // The typed client comes with the later bundle: a public page loads it only to send.
    const { post } = await loadLaterBundle();
    const result = await post(context, 'forgotPassword', data, {
      progress: t('processing'),
      error: t('resetPasswordFailed'),
    });
    // A transport result stops here, so none of the messages below follows it.
    if (result.kind === 'transport') return;
    const answer = result.kind === 'ok' ? result.data : null;
    if (answer?.status === 200) {
      // The throttled key is tested before status 429, so an answer carrying both asks the user to
      // wait and does not report too many attempts.
      await Loading.showInfo(context, t('done'), t('resetPasswordEmailSent'));
    } else if (isThrottled(answer?.errors)) {
      _showMsg(t('pleaseWait'));
    } else if (answer?.status === 429) {
      _showMsg(t('tooManyAttempts'));
    } else {
      _showMsg(t('emailDoesNotExist'));
    }
  };

  const submit = () => {
    // validate must come first: on an empty address nothing is cleared or sent.
    if (form.validate()) void _reset();
  };

  return (
    <View style={{ flex: 1 }}>
      <TitleBar title={t('resetPassword')} />
      <PhotoBackground opacity={0.8}>
        <AccountHeader title={t('resetPasswordToApp')} />
        <TextField
          verbatim
          label={t('email')}
          value={form.values.email}
          onChangeText={(v) => form.setValue('email', v.toLowerCase())}
          error={form.errors.email}
          keyboardType="email-address"
          autoComplete="email"
          testID="email"
          onSubmitEditing={submit}
        />
        <StyledFlatButton text={t('reset')} onPress={submit} testID="resetButton" />
        <SignUpLine
          message={t('signUpMessage')}
          link={t('signUpButton')}
          onPress={() => open(context.navigation, '/register')}
        />
      </PhotoBackground>
    </View>
  );
}
