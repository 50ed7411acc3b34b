import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog, Menu, Portal, TextInput } from 'react-native-paper';
import { AccountErrorCodes, type BodyOf } from 'contract';
import { SERVED_LANGUAGES, type ServedLanguage } from '../app_localizations';
import { LANGUAGE_NAMES } from '../languageChoice';
import { post, tellLanguage } from '../network_utils/client';
import { download } from '../network_utils/download';
import { resetTo } from '../navigation/routes';
import { MaterialCommunityIcons } from './icons';
import { colors } from '../theme';
import { DialogFrame } from '../utils/dialogHost';
import { Loading } from '../utils/loading';
import type { ScreenContext } from '../utils/screenContext';
import { useScreenContext } from '../utils/screenContext';

const today = () => new Date().toISOString().slice(0, 10);

/** All of the user's data as one zip; answers whether it was handed over. */
export async function exportMyData(context: ScreenContext): Promise<boolean> {
  const { t } = context;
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
  const labels = [t('confirmWithGoogle'), t('confirmWithFacebook'), ...(appleShown ? [t('confirmWithApple')] : [])];
  const choice = await context.dialogs.showAlert(t('deleteAccount'), t('deleteAccountProvider'), [
    ...labels,
    t('cancel'),
  ]);
  if (choice === 0) {
    const result = await platform.identity.google();
    return result.kind === 'ok' ? { provider: 'google', token: result.account.token } : null;
  }
  if (choice === 1) {
    const result = await platform.identity.facebook();
    return result.kind === 'ok' ? { provider: 'facebook', token: result.accessToken } : null;
  }
  if (choice === 2 && appleShown) {
    const result = await platform.identity.apple();
    return result.kind === 'ok' ? { provider: 'apple', token: result.account.token } : null;
  }
  return null;
}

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
    return deleteAccount(context);
  }
  if (choice !== 0) return;
  const proof = password !== '' ? { password } : await providerProof(context);
  if (proof === null) return;
  const result = await post(context, 'deleteAccount', proof, {
    progress: t('deletingAccount'),
    error: t('deleteAccountFailed'),
  });
  if (result.kind === 'ok' && result.data.status === 200) {
    await context.platform.sessionStore.clearAll();
    await Loading.showInfo(context, t('deleteAccountTitle'), t('accountDeleted'));
    resetTo(context.navigation, '/');
    return;
  }
  if (result.kind === 'transport') return;
  const envelope = result.kind === 'ok' ? result.data : result.kind === 'refused' ? result.envelope : null;
  const message =
    envelope?.status === 401 && envelope.errors === AccountErrorCodes.notConfirmed
      ? t('deleteAccountNotConfirmed')
      : envelope?.status === 429
        ? t('tooManyAttempts')
        : t('deleteAccountFailed');
  await Loading.showInfo(context, t('error'), message);
}

/**
 * The app's language: the device's first, then each language by its own name. The choice is
 * kept on the device and told to the service, whose e-mails and summaries then follow it.
 */
function LanguageDialog({ onClose }: { onClose: () => void }) {
  const context = useScreenContext();
  const { t } = context;
  const choice = context.language;
  if (!choice) return null;
  const options: { key: ServedLanguage | null; label: string }[] = [
    { key: null, label: t('deviceLanguage') },
    ...SERVED_LANGUAGES.map((code) => ({ key: code, label: LANGUAGE_NAMES[code] })),
  ];
  const pick = async (key: ServedLanguage | null) => {
    onClose();
    if (key === choice.chosen) return;
    const localizations = await choice.choose(key);
    await tellLanguage({ ...context, localizations });
  };
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog}>
        <DialogFrame label={t('language')} onEscape={onClose} style={styles.frame}>
          <Dialog.Title style={styles.title}>{t('language')}</Dialog.Title>
          <Dialog.ScrollArea style={styles.area}>
            <ScrollView role="radiogroup" aria-label={t('language')}>
              {options.map((option) => {
                const selected = option.key === choice.chosen;
                return (
                  <Pressable
                    key={option.key ?? 'device'}
                    style={({ pressed }) => [styles.item, pressed && styles.pressed]}
                    onPress={() => void pick(option.key)}
                    role="radio"
                    aria-checked={selected}
                    testID={`language-${option.key ?? 'device'}`}
                  >
                    <Text style={[styles.itemText, selected && styles.itemSelected]}>{option.label}</Text>
                    {selected ? <MaterialCommunityIcons name="check" size={20} color={colors.primaryLight} /> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={onClose} textColor={colors.primaryLight} testID="languageCancel">
              {t('cancel')}
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

/** The account's menu in the horse list's title bar: export and deletion, beside logout. */
export function AccountMenu() {
  const context = useScreenContext();
  const { t } = context;
  const [open, setOpen] = useState(false);
  // Paper's menu runs its closing animation once when it mounts and then focuses its
  // anchor: mounted with the screen, it pulled keyboard focus to this button at a random
  // moment. It is mounted on the first opening instead, so focus moves only when it closes.
  const [used, setUsed] = useState(false);
  const [choosingLanguage, setChoosingLanguage] = useState(false);
  const run = (action: (c: ScreenContext) => Promise<unknown>) => () => {
    setOpen(false);
    void action(context);
  };
  const anchor = (
    <Appbar.Action
      icon="cog"
      color={colors.onDark}
      onPress={() => {
        setUsed(true);
        setOpen(true);
      }}
      testID="accountMenuButton"
      accessibilityLabel={t('accountMenu')}
    />
  );
  if (!used) return anchor;
  return (
    <>
      <Menu visible={open} onDismiss={() => setOpen(false)} anchor={anchor}>
        {/* The items' own list, for screen readers: Paper's menu surface has no role. */}
        <View role="menu">
          {context.language ? (
            <Menu.Item
              leadingIcon="web"
              title={t('language')}
              onPress={() => {
                setOpen(false);
                setChoosingLanguage(true);
              }}
              testID="chooseLanguage"
            />
          ) : null}
          <Menu.Item
            leadingIcon="download"
            title={t('exportMyData')}
            onPress={run(exportMyData)}
            testID="exportMyData"
          />
          <Menu.Item
            leadingIcon="delete"
            title={t('deleteAccount')}
            titleStyle={{ color: colors.errorOnDark }}
            onPress={run(deleteAccount)}
            testID="deleteAccount"
          />
        </View>
      </Menu>
      {choosingLanguage ? <LanguageDialog onClose={() => setChoosingLanguage(false)} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.darkSurface, maxHeight: '80%', maxWidth: 480, width: '90%', alignSelf: 'center' },
  frame: { flexShrink: 1, minHeight: 0 },
  title: { color: colors.onDark },
  area: { paddingHorizontal: 0, borderColor: colors.borderOnDark, flexShrink: 1, minHeight: 0 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  pressed: { backgroundColor: colors.pressedOnDark },
  itemText: { color: colors.onDark, fontSize: 16, flex: 1 },
  itemSelected: { color: colors.primaryLight },
  body: { marginBottom: 12, lineHeight: 20 },
  hint: { marginTop: 8, color: colors.textMuted },
});
