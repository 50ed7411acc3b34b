/*
 * Shows the registration form and posts it to the service together with the user's language.
 * Submitting validates the fields first and passes on exactly what the validation returned. The
 * outcome is told in an info dialog: after a success the screen goes back, after a refusal the
 * form stays as it was filled in. The refusal text is picked from the answer's field errors by an
 * exported helper.
 */
import React from 'react';
import { View } from 'react-native';
import { post } from '../network_utils/client';
import { StyledFlatButton } from '../styles/styles';
import { Validate } from '../utils/validate';
import { useForm } from '../utils/form';
import { Loading } from '../utils/loading';
import { languageOf } from '../utils/session';
import { useScreenContext } from '../utils/screenContext';
import { localeName } from '../app_localizations';
import { TextField } from '../components/TextField';
import { PhotoBackground } from '../components/PhotoBackground';
import { AccountHeader } from '../components/AccountHeader';
import { TitleBar } from '../components/TitleBar';

/** A list of messages reads as "[first, second]"; anything else as its text. */
function messageText(value: unknown): string {
  // Each item goes through String, so a number or null in the list cannot break the join. One
  // message gives "[too short]", an empty list "[]".
  if (Array.isArray(value)) return `[${value.map(String).join(', ')}]`;
  return String(value);
}

/** The message of a refused registration: the password's, else the e-mail's. */
export function refusalMessage(errors: unknown): string | null {
  // Null means that there is no object of field errors to read, and the caller then uses its
  // general text. Arrays need their own test because typeof reports them as 'object' too.
  if (errors === null || typeof errors !== 'object' || Array.isArray(errors)) return null;
  const byField: { password?: unknown; email?: unknown } = errors;
  // The password is looked at first: { password: ['too short'], email: ['taken'] } gives "[too
  // short]", and the e-mail's message is left out.
  if (byField.password !== undefined && byField.password !== null) return messageText(byField.password);
  if (byField.email !== undefined && byField.email !== null) return messageText(byField.email);
  return '';
}

export function Register() {
  return <RegisterForm />;
}

export function RegisterForm() {
  const context = useScreenContext();
  const { t } = context;
  const message = '';
  // validateEmail takes no message from here, while the other three fields hand requiredField
  // their own translated text.
  const form = useForm({
    name: (v) => Validate.requiredField(v, t('nameRequired')),
    email: (v) => Validate.validateEmail(v),
    password: (v) => Validate.requiredField(v, t('passwordRequired')),
    passwordConfirmation: (v) => Validate.requiredField(v, t('confirmPasswordRequired')),
  });

  // Works on the fields it is given instead of reading form.values again, so what is sent is what
  // was validated.
  const _register = async (fields: { name: string; email: string; password: string; passwordConfirmation: string }) => {
    // The confirmation is renamed to password_confirmation for the request. The locale is what
    // languageOf makes of the current locale's name.
    const data = {
      name: fields.name,
      email: fields.email,
      password: fields.password,
      password_confirmation: fields.passwordConfirmation,
      message,
      locale: languageOf(localeName(context.localizations.locale)),
    };
    const result = await post(context, 'register', data, {
      progress: t('creatingAccount'),
      error: t('registrationFailed'),
    });
    // On a transport failure the form stays open with its values, and no second dialog is added
    // here.
    if (result.kind === 'transport') return;
    const answer = result.kind === 'ok' ? result.data : null;
    if (answer?.status === 200) {
      // The await keeps the form in place until the dialog's promise resolves; without it the
      // screen would go back at once.
      await Loading.showInfo(context, t('done'), t('confirmationEmailSent'));
      // When there is no earlier screen to return to, the form simply stays.
      if (context.navigation.canGoBack()) context.navigation.goBack();
      return;
    }
    // An answer without field messages still tells the user that it failed.
    const refusal = answer ? refusalMessage(answer.errors) : null;
    // A null answer gives a null refusal as well, so a result that was not 'ok' shows the general
    // text.
    await Loading.showInfo(context, t('error'), refusal ?? t('registrationFailed'));
  };

  // validate gives the checked fields, or a falsy value when a field is refused, in which case
  // nothing is sent.
  const submit = () => {
    const fields = form.validate();
    if (fields) void _register(fields);
  };

  return (
    <View style={{ flex: 1 }}>
      <TitleBar title={t('newUserRegistration')} />
      <PhotoBackground opacity={0.8}>
        <AccountHeader title={t('newUserRegistration')} />
        <TextField
          verbatim
          label={t('name')}
          value={form.values.name}
          onChangeText={(v) => form.setValue('name', v)}
          error={form.errors.name}
          autoComplete="name"
          testID="name"
        />
        <TextField
          verbatim
          label={t('email')}
          value={form.values.email}
          onChangeText={(v) => form.setValue('email', v)}
          error={form.errors.email}
          keyboardType="email-address"
          autoComplete="email"
          testID="email"
        />
        <TextField
          verbatim
          label={t('password')}
          value={form.values.password}
          onChangeText={(v) => form.setValue('password', v)}
          error={form.errors.password}
          secure
          autoComplete="new-password"
          testID="password"
        />
        <TextField
          verbatim
          label={t('confirmPassword')}
          value={form.values.passwordConfirmation}
          onChangeText={(v) => form.setValue('passwordConfirmation', v)}
          error={form.errors.passwordConfirmation}
          secure
          autoComplete="new-password"
          testID="confirmPassword"
          onSubmitEditing={submit}
        />
        <StyledFlatButton text={t('register')} onPress={submit} testID="registerButton" />
      </PhotoBackground>
    </View>
  );
}
