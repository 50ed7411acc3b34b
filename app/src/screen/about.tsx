import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';
import { buildSettings } from '../config';
import { TitleBar } from '../components/TitleBar';
import { useScreenContext } from '../utils/screenContext';
import type { AppInfo } from '../platform/types';
import { colors } from '../theme';

export const APP_NAME = 'Equilo';
export const MAKER = 'Velmora';

const icon = require('../../assets/images/horseIconBig.png');

type TemplateValues = Record<'version' | 'buildNumber' | 'year', string>;

/** Gathered once per run, at the first showing. */
let kept: TemplateValues | null = null;

/**
 * Once values are kept, both arguments are ignored: the year stays that of the first call, even if
 * the app runs into the next one.
 */
export async function templateValues(appInfo: AppInfo, now: Date = new Date()): Promise<TemplateValues> {
  if (kept) return kept;
  const values: TemplateValues = { version: '?', buildNumber: '?', year: String(now.getFullYear()) };
  try {
    const info = await appInfo.packageInfo();
    // A platform without package information gives null, and both "?" stay.
    if (info) Object.assign(values, info);
  } catch {
    // Unknown stays "?"; nothing to tell the user.
  }
  // Kept after a failure as well, so a platform that threw is not asked again in this run.
  kept = values;
  return values;
}

/** Forgets the kept values, for tests that start a new run. */
export function _forgetTemplateValues(): void {
  kept = null;
}

/** Replaces every "{{ name }}" with its value. */
export function fillTemplate(template: string, values: Record<string, string>): string {
  // Only names with exactly one space on each side match. With version 1.2.0 and build 7, " {{
  // version }}, build #{{ buildNumber }}" becomes " 1.2.0, build #7"; a name without a value
  // leaves its placeholder in the text.
  return template.replace(/\{\{ (\w+) \}\}/g, (whole, name: string) => values[name] ?? whole);
}

export function About() {
  const context = useScreenContext();
  const { t } = context;
  // Starting from the kept values lets a later visit draw the full screen at once.
  const [values, setValues] = useState<TemplateValues | null>(kept);

  useEffect(() => {
    let live = true;
    // `live` turns false when the screen goes away, so an answer that comes late no longer sets
    // its state.
    void templateValues(context.platform.appInfo).then((v) => live && setValues(v));
    return () => {
      live = false;
    };
  }, [context.platform.appInfo]);

  const _launchURL = async () => {
    const address = buildSettings.makerSite;
    // A rejected call counts the same as an answer of false. The error thrown for either ends in
    // the button's own catch, so the user sees no message.
    const opened = await context.platform.appInfo.openUrl(address).catch(() => false);
    if (!opened) throw new Error(`Could not launch ${address}`);
  };

  return (
    <View style={styles.screen}>
      <TitleBar title={t('aboutApp')} />
      <ScrollView contentContainerStyle={styles.column}>
        <Image source={icon} style={styles.icon} tintColor={colors.onDark} />
        {values ? (
          <>
            <Text style={styles.name}>{APP_NAME}</Text>
            <Text style={styles.version} testID="versionLine">
              {t('version') + fillTemplate(' {{ version }}, build #{{ buildNumber }}', values)}
            </Text>
            <Text style={styles.legal} testID="legalLine">
              {fillTemplate(`© {{ year }} ${MAKER}`, values)}
            </Text>
            <Divider style={styles.divider} />
            <Text style={styles.info}>{t('appBasicInfo')}</Text>
            <Divider style={styles.divider} />
            <Button
              mode="contained"
              buttonColor={colors.primary}
              textColor={colors.onDark}
              onPress={() => void _launchURL().catch(() => undefined)}
              style={styles.button}
              testID="makerButton"
            >
              {MAKER}
            </Button>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The column takes the full width of a phone and stays centred at 560 on wider windows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  column: {
    paddingTop: 10,
    paddingHorizontal: 20,
    paddingBottom: 24,
    alignItems: 'center',
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
  },
  icon: { width: 100, height: 100, tintColor: colors.onDark },
  name: { color: colors.onDark, fontSize: 32, fontWeight: '500', marginTop: 8 },
  version: { color: colors.textOnPage, fontSize: 16, marginTop: 6 },
  legal: { color: colors.faintOnPage, fontSize: 12, marginTop: 18 },
  divider: { alignSelf: 'stretch', marginVertical: 16, backgroundColor: colors.dividerOnPage },
  info: { color: colors.textOnPage, fontSize: 16, textAlign: 'justify', alignSelf: 'stretch', lineHeight: 22 },
  button: { marginTop: 8 },
});
