/*
 * Shows the registration form, sends it to the service and places the service's refusals beside
 * the fields they concern. Two sets of messages meet at each field: the form's own from validation
 * and the service's from the last answer, with the service's taking precedence. Submitting
 * therefore clears the service's messages before it validates, and sends just when validation
 * returns the fields. A successful registration does not sign the user in; it tells about the
 * confirmation mail and goes back.
 */
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { loadLaterBundle, preloadWhenUsed } from '../laterBundle';
import { StyledFlatButton } from '../styles/styles';
import { normalizedEmail, Validate } from '../utils/validate';
import { useForm } from '../utils/form';
import { Loading } from '../utils/loading';
import { languageOf } from '../utils/session';
import { useScreenContext } from '../utils/screenContext';
import { localeName } from '../app_localizations';
import { TextField } from '../components/TextField';
import { PhotoBackground } from '../components/PhotoBackground';
import { AccountHeader } from '../components/AccountHeader';
import { TitleBar } from '../components/TitleBar';

type Field = 'name' | 'email' | 'password' | 'passwordConfirmation';

// The service names the fields as the request does.
const SERVICE_FIELDS: Record<string, Field> = {
  name: 'name',
  email: 'email',
  password: 'password',
  password_confirmation: 'passwordConfirmation',
};

/**
 * The messages of a refused registration by the form's field, each list as its lines;
 * empty when the answer names no field of the form.
 */
export function refusalsByField(errors: unknown): Partial<Record<Field, string>> {
  // typeof gives 'object' for null and arrays too, so both are excluded by name. A plain error
  // code such as 'someCode' also gives an empty result.
  if (errors === null || typeof errors !== 'object' || Array.isArray(errors)) return {};
  const found: Partial<Record<Field, string>> = {};
  for (const [name, value] of Object.entries(errors as Record<string, unknown>)) {
    // The names come from the service, and a plain lookup of 'constructor' would find the function
    // inherited from Object. The own-property test makes such a name count as unknown.
    const field = Object.prototype.hasOwnProperty.call(SERVICE_FIELDS, name) ? SERVICE_FIELDS[name] : undefined;
    // A single message is treated as a list of one, and blank or non-text entries are dropped. {
    // email: ['Taken.', ' '], age: 'Too low' } gives { email: 'Taken.' }, since age is no field of
    // the form.
    const lines = (Array.isArray(value) ? value : [value]).filter(
      (line): line is string => typeof line === 'string' && line.trim() !== '',
    );
    if (field && lines.length > 0) found[field] = lines.join('\n');
  }
  return found;
}

export function Register() {
  return <RegisterForm />;
}

export function RegisterForm() {
  const context = useScreenContext();
  // Passed as the effect itself with an empty list, so it runs once the form has mounted and not
  // on later renders.
  useEffect(preloadWhenUsed, []);
  const { t } = context;
  const message = '';
  // The service's messages by field; a field's own message goes once it is changed.
  const [refused, setRefused] = useState<Partial<Record<Field, string>>>({});
  // The two passwords are each required but not compared here; a refusal under
  // password_confirmation appears at the second field.
  const form = useForm({
    name: (v) => Validate.requiredField(v, t('nameRequired')),
    email: (v) => Validate.validateEmail(v, { missing: t('emailMissing'), malformed: t('emailMalformed') }),
    password: (v) => Validate.requiredField(v, t('passwordRequired')),
    passwordConfirmation: (v) => Validate.requiredField(v, t('confirmPasswordRequired')),
  });

  // Gets the validated values as an argument, so what is typed during the request does not alter
  // it.
  const _register = async (fields: { name: string; email: string; password: string; passwordConfirmation: string }) => {
    const data = {
      name: fields.name,
      email: normalizedEmail(fields.email),
      password: fields.password,
      password_confirmation: fields.passwordConfirmation,
      message,
      locale: languageOf(localeName(context.localizations.locale)),
    };
    // The typed client comes with the later bundle: a public page loads it only to send.
    const { post } = await loadLaterBundle();
    const result = await post(context, 'register', data, {
      progress: t('creatingAccount'),
      error: t('registrationFailed'),
    });
    if (result.kind === 'transport') return;
    // A refusal's envelope is read like an ordinary answer, because it can carry the messages by
    // field. Any other kind gives null and leads to the general message.
    const answer = result.kind === 'ok' ? result.data : result.kind === 'refused' ? result.envelope : null;
    if (answer?.status === 200) {
      await Loading.showInfo(context, t('done'), t('confirmationEmailSent'));
      // With no screen beneath, as when this one is the first in the history, there is nowhere to
      // go back to and the form stays.
      if (context.navigation.canGoBack()) context.navigation.goBack();
      return;
    }
    const byField = answer ? refusalsByField(answer.errors) : {};
    // Set even when empty, so the fields show the messages of the latest answer alone.
    setRefused(byField);
    // An answer without field messages still tells the user that it failed.
    if (Object.keys(byField).length === 0) await Loading.showInfo(context, t('error'), t('registrationFailed'));
  };

  const change = (field: Field, value: string) => {
    form.setValue(field, value);
    // Drops the changed field and keeps the rest: with messages at name and email, typing in email
    // leaves the one at name.
    setRefused(({ [field]: _, ...rest }) => rest);
  };

  const submit = () => {
    // Must be emptied first, since a leftover service message would hide the form's own error at
    // the same field.
    setRefused({});
    const fields = form.validate();
    if (fields) void _register(fields);
  };

  // Each field prefers the service's message through ?? and falls back to the form's. The address
  // is shown as typed here and normalized when it is sent.
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title={t('newUserRegistration')} />
      <PhotoBackground opacity={0.8}>
        <AccountHeader title={t('newUserRegistration')} />
        <TextField
          verbatim
          label={t('name')}
          value={form.values.name}
          onChangeText={(v) => change('name', v)}
          error={refused.name ?? form.errors.name}
          autoComplete="name"
          testID="name"
        />
        <TextField
          verbatim
          label={t('email')}
          value={form.values.email}
          onChangeText={(v) => change('email', v)}
          error={refused.email ?? form.errors.email}
          keyboardType="email-address"
          autoComplete="email"
          testID="email"
        />
        <TextField
          verbatim
          label={t('password')}
          value={form.values.password}
          onChangeText={(v) => change('password', v)}
          error={refused.password ?? form.errors.password}
          secure
          autoComplete="new-password"
          testID="password"
        />
        <TextField
          verbatim
          label={t('confirmPassword')}
          value={form.values.passwordConfirmation}
          onChangeText={(v) => change('passwordConfirmation', v)}
          error={refused.passwordConfirmation ?? form.errors.passwordConfirmation}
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
