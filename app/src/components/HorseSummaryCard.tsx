/*
 * Fetches a horse's summary as a PDF through the shared download helper and offers it as a card to
 * press. The card hands its horse to horseSummary, which waits for the result and opens a dialog
 * only when the request was refused.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { List } from 'react-native-paper';
import { HorseErrorCodes } from 'contract';
import { download } from '../network_utils/download';
import { colors } from '../theme';
import { Loading } from '../utils/loading';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';

/** The horse's summary as a PDF in the app's language, for the vet, a buyer or a new stable. */
export async function horseSummary(context: ScreenContext, horse: { horseId: string; horseName: string }) {
  const { t } = context;
  // The file is named after the horse, so Luna gives Luna.pdf, while the request itself goes by id
  // and language. Both the progress and the failure text are handed over here.
  const result = await download(
    context,
    'horseSummary',
    { horseId: horse.horseId, lang: context.localizations.languageCode },
    { name: `${horse.horseName}.pdf`, mimeType: 'application/pdf' },
    { progress: t('preparingSummary'), error: t('summaryFailed') },
  );
  // Only a refusal gets a dialog from this function; every other outcome ends here. An unknown
  // horse has its own text, and any other refusal code falls back to the general one.
  if (result.kind !== 'refused') return;
  const message = result.errors === HorseErrorCodes.horseNotFound ? t('horseNotFound') : t('summaryFailed');
  await Loading.showInfo(context, t('error'), message);
}

/** A card of the details hub, in the look of its neighbours. */
export function HorseSummaryCard({ horse }: { horse: { horseId: string; horseName: string } | null }) {
  const context = useScreenContext();
  // A null horse leaves the card in place but faded and disabled.
  return (
    <Pressable
      style={[styles.card, !horse && styles.unavailable]}
      disabled={!horse}
      onPress={() => horse && void horseSummary(context, horse)}
      accessibilityRole="button"
      testID="horseSummaryCard"
    >
      <List.Item
        title={context.t('horseSummary')}
        titleStyle={styles.title}
        left={(props) => <List.Icon {...props} icon="file-pdf-box" color={colors.icon} />}
        right={(props) => <List.Icon {...props} icon="download" color={colors.iconMuted} />}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.cardStrong, borderRadius: 6, marginBottom: 8, elevation: 2 },
  unavailable: { opacity: 0.55 },
  title: { color: colors.textFaint, fontSize: 13 },
});
