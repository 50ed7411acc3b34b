import React, { useState } from 'react';
import { View } from 'react-native';
import { Appbar, Button, Menu } from 'react-native-paper';
import { SERVED_LANGUAGES, type ServedLanguage } from '../app_localizations';
import { LANGUAGE_NAMES } from '../languageChoice';
import { colors } from '../theme';
import { useScreenContext } from '../utils/screenContext';
import { ChoiceDialog } from './ChoiceDialog';

/** The language the app speaks as the menu offers it: none chosen follows the device. */
export interface MenuLanguage {
  chosen: ServedLanguage | null;
  choose: (key: ServedLanguage | null) => void;
}

const DEVICE = 'device';

/** The app's language: the device's first, then each language by its own name. */
function LanguageDialog({ language, onClose }: { language: MenuLanguage; onClose: () => void }) {
  const { t } = useScreenContext();
  const choices = [
    { key: DEVICE, label: t('deviceLanguage') },
    ...SERVED_LANGUAGES.map((code) => ({ key: code, label: LANGUAGE_NAMES[code] })),
  ];
  return (
    <ChoiceDialog
      title={t('language')}
      choices={choices}
      selectedKey={language.chosen ?? DEVICE}
      visible
      onSelect={(key) => language.choose(key === DEVICE ? null : (key as ServedLanguage))}
      onClose={onClose}
      actions={
        <Button onPress={onClose} textColor={colors.primaryLight} testID="languageCancel">
          {t('cancel')}
        </Button>
      }
      testID="language"
    />
  );
}

/**
 * The account's menu in the horse list's title bar: the language (where the app offers a
 * choice), export and deletion, beside logout.
 */
export function AccountMenu({
  language,
  onExportMyData,
  onDeleteAccount,
}: {
  language: MenuLanguage | undefined;
  onExportMyData: () => void;
  onDeleteAccount: () => void;
}) {
  const { t } = useScreenContext();
  const [open, setOpen] = useState(false);
  // Paper's menu runs its closing animation once when it mounts and then focuses its
  // anchor: mounted with the screen, it pulled keyboard focus to this button at a random
  // moment. It is mounted on the first opening instead, so focus moves only when it closes.
  const [used, setUsed] = useState(false);
  const [choosingLanguage, setChoosingLanguage] = useState(false);
  const run = (action: () => void) => () => {
    setOpen(false);
    action();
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
          {language ? (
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
            onPress={run(onExportMyData)}
            testID="exportMyData"
          />
          <Menu.Item
            leadingIcon="delete"
            title={t('deleteAccount')}
            titleStyle={{ color: colors.errorOnDark }}
            onPress={run(onDeleteAccount)}
            testID="deleteAccount"
          />
        </View>
      </Menu>
      {choosingLanguage && language ? (
        <LanguageDialog language={language} onClose={() => setChoosingLanguage(false)} />
      ) : null}
    </>
  );
}
