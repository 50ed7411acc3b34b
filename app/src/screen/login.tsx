/*
 * Signs a user in by password or through Google, Facebook or Apple, and offers to send the
 * confirmation mail again when the address is not confirmed yet. The provider paths differ in how
 * they get an account, then meet in one function that posts it and reads the answer. Every
 * successful path ends in the same step, which stores the session before it resets the navigation.
 * The password path clears the stored session before its request, while the provider paths leave
 * it until a new one overwrites it.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { DUPLICATE_EMAIL_MESSAGE, ErrorCodes } from 'contract/types';
import type { LoginAnswerRead } from 'contract';
import { loadLaterBundle } from '../laterBundle';
import { StyledFlatButton, Styles } from '../styles/styles';
import { Validate } from '../utils/validate';
import { useForm } from '../utils/form';
import { Loading } from '../utils/loading';
import { languageOf, storeSession } from '../utils/session';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import { open } from '../navigation/routes';
import { resetAfterSignIn } from '../navigation/linking';
import { TextField } from '../components/TextField';
import { PhotoBackground } from '../components/PhotoBackground';
import { AccountHeader } from '../components/AccountHeader';
import { SignUpLine } from '../components/SignUpLine';
import { TappableText } from '../components/TappableText';
import type { ProviderAccount } from '../platform/types';
import { localeName, type TextKey } from '../app_localizations';
import { colors } from '../theme';

/**
 * The three endpoints take the same four fields, which is why one function can serve them all.
 */
type ProviderEndpoint = 'loginGmail' | 'loginFacebook' | 'loginApple';

/** An address whose password was right but which is not confirmed yet, and what its resend came to. */
interface Unconfirmed {
  /**
   * Kept apart from the form, so the resend goes to the address that was refused even if the field
   * has been edited since.
   */
  email: string;
  resent: 'no' | 'sent' | 'limited';
}

function showMsg(context: ScreenContext, message: string) {
  context.dialogs.showMessage(message, context.t('close'));
}

/**
 * The order matters: the session is stored first, so the screens opened by the reset find it, and
 * a failure to store stops the sign-in before any navigation.
 */
async function signedIn(context: ScreenContext, answer: LoginAnswerRead) {
  await storeSession(context.platform.sessionStore, answer);
  // An earlier refusal's message would stand over the horse list as if this sign-in had failed too.
  context.dialogs.clearMessage();
  resetAfterSignIn(context.navigation);
}

/** Sends what a provider gave; the service checks the token with the provider itself. */
async function providerLogin(
  context: ScreenContext,
  endpoint: ProviderEndpoint,
  account: ProviderAccount,
  errorKey: TextKey,
) {
  // A missing value goes as the text 'null', so { email: null, id: 'a1' } sends "null" and "a1".
  // An empty string is kept, since ?? replaces just null and undefined. The keys' order here is
  // also their order in the JSON body, which the tests compare.
  const data = {
    email: account.email ?? 'null',
    id: account.id ?? 'null',
    name: account.name ?? 'null',
    token: account.token,
  };
  // The client comes with the later bundle, loaded while the user reads this screen.
  const { post } = await loadLaterBundle();
  const result = await post(context, endpoint, data, { progress: context.t('loggingIn'), error: context.t(errorKey) });
  // The error text was already handed to post, so a transport failure adds no second message here.
  if (result.kind === 'transport') return;
  // An 'ok' result can still hold a refusal, so the status inside the answer decides. Any other
  // kind becomes null and falls through to the provider's general message.
  const answer = result.kind === 'ok' ? result.data : null;
  if (answer?.status === 200) {
    await signedIn(context, answer);
  } else if (answer?.status === 401 && answer.message === DUPLICATE_EMAIL_MESSAGE) {
    // The address already belongs to an account made by another method. A 401 with a different
    // message ends in the last branch instead.
    showMsg(context, context.t('userExistsTryDifferentMethod'));
  } else if (answer?.status === 429) {
    showMsg(context, context.t('tooManyAttempts'));
  } else {
    showMsg(context, context.t(errorKey));
  }
}

export function Login() {
  const context = useScreenContext();
  const { t } = context;
  // The password login checks just that both fields are filled; whether the address is well formed
  // is left to the service.
  const form = useForm({
    email: (v) => Validate.requiredField(v, t('emailRequired')),
    password: (v) => Validate.requiredField(v, t('passwordRequired')),
  });
  // Starts hidden and is switched on by the effect below, so the button never flashes where Apple
  // is unavailable.
  const [appleShown, setAppleShown] = React.useState(false);
  const [unconfirmed, setUnconfirmed] = React.useState<Unconfirmed | null>(null);

  React.useEffect(() => {
    // The availability may arrive after the screen has closed or the platform has changed; the
    // flag then drops the late answer.
    let live = true;
    if (context.platform.os === 'ios') {
      void context.platform.identity.appleAvailable().then((available) => live && setAppleShown(available));
    }
    return () => {
      live = false;
    };
  }, [context.platform]);

  const _login = async () => {
    // Taken before the first await, so typing during the request does not change what is sent.
    const { email, password } = form.values;
    // An older notice may concern another address, so it goes before the new attempt.
    setUnconfirmed(null);
    // Must come before the request: a refused login then leaves no earlier session behind, as the
    // tests require.
    await context.platform.sessionStore.clearAll();
    const { post } = await loadLaterBundle();
    const result = await post(
      context,
      'login',
      { email, password },
      { progress: t('loggingIn'), error: t('couldNotLogin') },
    );
    if (result.kind === 'transport') return;
    const answer = result.kind === 'ok' ? result.data : null;
    if (answer?.status === 200) {
      await signedIn(context, answer);
    } else if (answer?.status === 403 && answer.errors === ErrorCodes.emailNotConfirmed) {
      // Shown on the screen, not in a passing bar: the user has something to do about it.
      setUnconfirmed({ email, resent: 'no' });
    } else {
      // Without a readable answer the status is undefined, so the text about a wrong address or
      // password is shown, as for a 401.
      showMsg(context, t(answer?.status === 429 ? 'tooManyAttempts' : 'invalidEmailOrPassword'));
    }
  };

  const resendConfirmation = async (email: string) => {
    const { post } = await loadLaterBundle();
    // The service gets the language of the app's current locale along with the address.
    const data = { email, locale: languageOf(localeName(context.localizations.locale)) };
    const result = await post(context, 'resendConfirmation', data, {
      progress: t('processing'),
      error: t('couldNotLogin'),
    });
    if (result.kind === 'transport') return;
    const status = result.kind === 'ok' ? result.data.status : undefined;
    // Both outcomes replace the notice's text and remove its link, which is drawn for 'no' alone.
    // After any other answer the notice and its link stay, so the user can try again.
    if (status === 200) setUnconfirmed({ email, resent: 'sent' });
    else if (status === 429) setUnconfirmed({ email, resent: 'limited' });
    else showMsg(context, t('couldNotLogin'));
  };

  // The dialog covers the wait for Google and closes before anything else, because the post that
  // follows is given a progress text of its own.
  const _gmailSignIn = async () => {
    const progress = Loading.showLoadingDialog(context, t('loggingIn'));
    const result = await context.platform.identity.google();
    progress.close();
    // Cancelling was the user's own choice, so nothing is said and nothing is sent.
    if (result.kind === 'cancelled') return;
    if (result.kind === 'failed') {
      showMsg(context, `${t('couldNotLoginViaGmail')} ${t('error')} ${result.description}`);
      return;
    }
    await providerLogin(context, 'loginGmail', result.account, 'couldNotLoginViaGmail');
  };

  // Needs two steps, since the sign-in gives just an access token and the name, id and address
  // come from a separate profile call. One dialog spans both, so each way out has to close it.
  const _facebookLogin = async () => {
    const progress = Loading.showLoadingDialog(context, t('loggingIn'));
    const result = await context.platform.identity.facebook();
    if (result.kind !== 'ok') {
      progress.close();
      // A cancelled sign-in passes this test by and ends silently at the return.
      if (result.kind === 'failed')
        showMsg(context, `${t('couldNotLoginViaFacebook')} ${t('error')} ${result.description}`);
      return;
    }
    let profile: { id?: string; name?: string; email?: string };
    // The profile call reports failure by throwing, unlike the sign-in with its result kinds.
    // Without the catch the dialog would stay open.
    try {
      profile = await context.platform.identity.facebookProfile(result.accessToken);
    } catch (error) {
      progress.close();
      showMsg(
        context,
        `${t('couldNotLoginViaFacebook')} ${t('error')} ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    progress.close();
    // The token sent is the one from the sign-in, and fields the profile lacks go as null, which
    // providerLogin turns into text.
    await providerLogin(
      context,
      'loginFacebook',
      { email: profile.email ?? null, id: profile.id ?? null, name: profile.name ?? null, token: result.accessToken },
      'couldNotLoginViaFacebook',
    );
  };

  const appleLogIn = async () => {
    // Asked again at the press, as the answer behind the button dates from when the screen opened.
    if (!(await context.platform.identity.appleAvailable())) return;
    const result = await context.platform.identity.apple();
    if (result.kind !== 'ok') return;
    await providerLogin(context, 'loginApple', result.account, 'couldNotLoginViaAppleId');
  };

  // Shared by the button and the password field's submit key. When validation fails, neither the
  // stored session nor the service is touched.
  const submit = () => {
    if (form.validate()) void _login();
  };

  // The address is put in lower case on each change, so the field shows exactly what will be sent.
  // Google and Facebook buttons depend on the build's configuration, Apple's on the effect above,
  // and the link to '/about' on whether this navigator has that route.
  return (
    <PhotoBackground opacity={0.8}>
      <AccountHeader title={t('welcome')} namesScreen />
      <TextField
        verbatim
        label={t('email')}
        value={form.values.email}
        onChangeText={(text) => form.setValue('email', text.toLowerCase())}
        error={form.errors.email}
        keyboardType="email-address"
        autoComplete="email"
        testID="email"
      />
      <TextField
        verbatim
        label={t('password')}
        value={form.values.password}
        onChangeText={(text) => form.setValue('password', text)}
        error={form.errors.password}
        secure
        autoComplete="current-password"
        testID="password"
        onSubmitEditing={submit}
      />
      <StyledFlatButton text={t('loginButton')} onPress={submit} testID="loginButton" />
      {unconfirmed ? (
        <View style={styles.notice} testID="unconfirmedNotice">
          <Text style={[Styles.p, styles.noticeText]} role="alert">
            {t(
              unconfirmed.resent === 'sent'
                ? 'confirmationSentAgain'
                : unconfirmed.resent === 'limited'
                  ? 'confirmationResendLimited'
                  : 'emailNotConfirmed',
            )}
          </Text>
          {unconfirmed.resent === 'no' ? (
            <TappableText
              text={t('sendConfirmationAgain')}
              onPress={() => void resendConfirmation(unconfirmed.email)}
              testID="resendConfirmationButton"
            />
          ) : null}
        </View>
      ) : null}
      {context.platform.identity.configured('facebook') ? (
        <Button
          mode="contained"
          icon="facebook"
          buttonColor={colors.facebook}
          textColor={colors.onDark}
          style={styles.provider}
          contentStyle={styles.providerContent}
          onPress={() => void _facebookLogin()}
          testID="facebookButton"
        >
          {t('loginButtonFB')}
        </Button>
      ) : null}
      {context.platform.identity.configured('google') ? (
        <Button
          mode="contained"
          icon="google"
          buttonColor={colors.google}
          textColor={colors.googleText}
          style={[styles.provider, styles.googleBorder]}
          contentStyle={styles.providerContent}
          onPress={() => void _gmailSignIn()}
          testID="googleButton"
        >
          {t('loginButtonGmail')}
        </Button>
      ) : null}
      {appleShown ? (
        <Button
          mode="contained"
          icon="apple"
          buttonColor={colors.apple}
          textColor={colors.appleText}
          style={styles.provider}
          contentStyle={styles.providerContent}
          onPress={() => void appleLogIn()}
          testID="appleButton"
        >
          {t('loginButtonAppleId')}
        </Button>
      ) : null}
      <SignUpLine
        message={t('signUpMessage')}
        link={t('signUpButton')}
        onPress={() => open(context.navigation, '/register')}
      />
      <View style={styles.centred}>
        <TappableText
          text={t('forgottenPassword')}
          onPress={() => open(context.navigation, '/resetPassword')}
          testID="forgottenPasswordLink"
        />
      </View>
      {context.navigation.getState().routeNames.includes('/about') ? (
        <View style={styles.centred}>
          <TappableText text={t('aboutButton')} onPress={() => open(context.navigation, '/about')} testID="aboutLink" />
        </View>
      ) : null}
    </PhotoBackground>
  );
}

const styles = StyleSheet.create({
  provider: { borderRadius: 3, marginVertical: 5 },
  providerContent: { paddingVertical: 6 },
  googleBorder: { borderWidth: 1, borderColor: colors.googleOutline },
  centred: { alignItems: 'center', marginTop: 14 },
  notice: { backgroundColor: colors.veilStrong, borderRadius: 4, padding: 12, marginVertical: 6, gap: 10 },
  noticeText: { color: colors.onDark },
});
