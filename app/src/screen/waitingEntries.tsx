/*
 * Lists the entries of the outgoing queue as cards and lets the user send, edit or discard them.
 * Rows come from `entries`, while the actions and the check for what is left go through `queue`,
 * both from one `useOutgoing` call. An entry's `seq` is its identity throughout: list key, discard
 * argument, route parameter and test ids. Sending covers the whole queue, whereas Edit and Discard
 * act on one entry.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useOutgoing } from '../queries/useOutgoing';
import { WaitingMark } from '../components/WaitingCard';
import { entryTitle, requestDateShown } from '../components/waitingKinds';
import { PhotoBackground } from '../components/PhotoBackground';
import { TitleBar } from '../components/TitleBar';
import { isRouteRegistered, open } from '../navigation/routes';
import type { WaitingEntry } from '../network_utils/outgoing';
import { Loading } from '../utils/loading';
import { useScreenContext } from '../utils/screenContext';
import { colors, EmptyListHint, shadow } from '../theme';
import { appDayFormat } from '../dayFormat';

/** The outgoing queue: every entry in the order it goes, its state, and Edit and Discard. */
export function WaitingEntries() {
  const context = useScreenContext();
  const { t } = context;
  const { entries, queue } = useOutgoing();
  // Covers only a send started by this button; it drives the spinner and blocks a second press
  // while the first send is pending.
  const [sending, setSending] = React.useState(false);

  // Nothing is removed on the press itself: the discard is handed to the confirmation as a
  // callback, bound to this entry's `seq`.
  const discard = (entry: WaitingEntry) =>
    void Loading.confirm(
      context,
      t('discardEntry'),
      t('discardEntryQuestion'),
      t('yes'),
      t('no'),
      () => queue.discard(entry.seq),
      [],
    );

  const sendNow = async () => {
    setSending(true);
    try {
      // The wait matters: the check after it must see what this attempt left behind.
      await queue.send();
    } finally {
      // Runs also when `send` rejects, so the button cannot stay disabled; the message below is
      // then skipped.
      setSending(false);
    }
    // Asks the queue afresh, because `entries` in this closure still holds the list from the
    // render in which the button was pressed.
    if (queue.waiting().length > 0) context.dialogs.showMessage(t('stillWaiting'), 'OK');
  };

  const renderEntry = ({ item }: { item: WaitingEntry }) => {
    // `when` may come out empty, and the subtitle then drops the separator too: "Bella" alone
    // rather than "Bella · ". The title treats a missing label the same way.
    const when = requestDateShown(item.date, appDayFormat(context.localizations));
    return (
      <View style={styles.card} testID={`waitingEntry-${item.seq}`}>
        <Text style={styles.title}>{`${entryTitle(t, item)}${item.label ? ` · ${item.label}` : ''}`}</Text>
        <Text style={styles.subtitle}>{`${item.horseName}${when ? ` · ${when}` : ''}`}</Text>
        {item.photoCount > 0 ? <Text style={styles.subtitle}>{`${t('photo')}: ${item.photoCount}`}</Text> : null}
        <WaitingMark entry={item} context={context} />
        <View style={styles.actions}>
          <Button
            icon="pencil"
            mode="text"
            textColor={colors.link}
            uppercase={false}
            onPress={() => {
              // Without a registered edit route the press does nothing. The numeric `seq` travels
              // as a string, so 7 is passed as "7".
              if (isRouteRegistered(context.navigation, '/editWaiting'))
                open(context.navigation, '/editWaiting', { seq: String(item.seq) });
            }}
            testID={`editWaiting-${item.seq}`}
          >
            {t('edit')}
          </Button>
          <Button
            icon="delete"
            mode="text"
            textColor={colors.danger}
            uppercase={false}
            onPress={() => discard(item)}
            testID={`discardWaiting-${item.seq}`}
          >
            {t('discardEntry')}
          </Button>
        </View>
      </View>
    );
  };

  // With no entries the header is null, so the hint stands alone. With entries the header shows,
  // yet its button is disabled when `queue.waiting()` is empty. The FlatList scrolls by itself,
  // hence `scroll={false}` around it.
  return (
    <View style={styles.screen}>
      <TitleBar title={t('waitingEntries')} />
      <PhotoBackground opacity={0.8} scroll={false}>
        <FlatList
          data={entries as WaitingEntry[]}
          renderItem={renderEntry}
          keyExtractor={(item) => String(item.seq)}
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            entries.length > 0 ? (
              <View style={styles.header}>
                <Text style={styles.explain}>{t('waitingExplained')}</Text>
                <Button
                  mode="contained"
                  icon="cloud-upload-outline"
                  buttonColor={colors.primary}
                  textColor={colors.onDark}
                  uppercase={false}
                  loading={sending}
                  disabled={sending || queue.waiting().length === 0}
                  onPress={() => void sendNow()}
                  testID="sendWaitingNow"
                >
                  {t('sendNow')}
                </Button>
              </View>
            ) : null
          }
          ListEmptyComponent={
            <View style={styles.empty} testID="noWaitingEntries">
              <EmptyListHint text={t('nothingWaiting')} fontSize={22} />
            </View>
          }
          testID="waitingList"
        />
      </PhotoBackground>
    </View>
  );
}

/**
 * `list` styles the scrolled content: in a container 1000 wide it stops at 720, centred with 140
 * on each side, and its padding leaves 700 for a card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  list: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 10 },
  header: { marginBottom: 12, gap: 10 },
  explain: { color: colors.onDark, fontSize: 16, textAlign: 'center', ...shadow },
  card: { backgroundColor: colors.card, borderRadius: 8, marginBottom: 10, padding: 12 },
  title: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  subtitle: { color: colors.textMuted, fontSize: 15, marginTop: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
  empty: { minHeight: 240, alignItems: 'center', justifyContent: 'center' },
});
