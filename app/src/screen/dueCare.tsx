/*
 * Asks one query for the care and documents that fall due within DUE_WITHIN_DAYS and draws its
 * state: a spinner, a failure text, a hint for an empty list, or one pressable card per entry. A
 * press on a card leads to the horse's plan or document screen. Below the list stands a card with
 * a private calendar address, which keeps its own state and sends its own requests, so it is there
 * whatever became of the list. The address is held in that card's state alone and has to be asked
 * for again once the screen is mounted anew.
 */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import type { AnswerOf } from 'contract';
import { post } from '../network_utils/client';
import { open } from '../navigation/routes';
import { PhotoBackground } from '../components/PhotoBackground';
import { TitleBar } from '../components/TitleBar';
import { recordIcon } from '../components/recordIcons';
import { DUE_WITHIN_DAYS, dayCount, shownDueDay, StatusPill } from '../components/careDue';
import { colors, EmptyListHint, shadow } from '../theme';
import { Loading } from '../utils/loading';
import { useScreenContext } from '../utils/screenContext';
import { useDueCare } from '../queries/answers';
import { MessageBar } from '../components/MessageBar';
import { documentKindKey, isDocumentEntry } from '../components/documentTexts';
import { MaterialCommunityIcons } from '../components/icons';

/**
 * One element of the dueCare answer, so its members follow the contract. Plans and documents share
 * this type, and isDocumentEntry tells which of the two an entry is.
 */
type Entry = AnswerOf<'dueCare'>[number];

/** What is due across the own horses, most overdue first, and the private calendar address of it all. */
export function DueCare() {
  const context = useScreenContext();
  const { t, navigation, localizations } = context;
  const due = useDueCare(context, DUE_WITHIN_DAYS, t('dueCareLoadFailed'));

  // What is done there reaches this list by itself; a document running out opens the horse's documents.
  const openPlan = (entry: Entry) =>
    open(navigation, isDocumentEntry(entry) ? '/documents' : '/carePlan', {
      horseId: String(entry.horseId),
      horseName: String(entry.horseName),
      readOnly: 'false',
    });

  // Called as a plain function instead of being rendered as a component: declared inside DueCare,
  // it would be a new component type on each render, and React would mount the list afresh every
  // time. The early returns also narrow the state, so data is read only after loading and failure
  // are ruled out.
  const body = () => {
    const state = due.state;
    if (state.kind === 'loading')
      return <ActivityIndicator color={colors.onDark} size="large" style={styles.spinner} testID="dueCareLoading" />;
    if (state.kind === 'failed') return <Text style={styles.failed}>{t('dueCareLoadFailed')}</Text>;
    // Comes after the failure check, because an empty answer means that nothing is due, while a
    // failed one says nothing about it.
    if (state.data.length === 0) return <EmptyListHint text={t('nothingDue')} fontSize={18} testID="nothingDue" />;
    return (
      <View role="list" testID="dueList">
        {state.data.map((entry) => {
          // Decides the form of the id, the icon and whether a line with the document kind
          // appears. Plan 7 gets the id 7 and document 7 the id document-7, so their React keys
          // and their test ids, dueEntry-7 and dueEntry-document-7, stay distinct within one list.
          const document = isDocumentEntry(entry);
          // A plan and a document may share a number: the document's is told apart.
          const id = document ? `document-${String(entry.documentId)}` : String(entry.planId);
          return (
            <View key={id} role="listitem">
              {/* Its texts name the entry: horse, plan, day and status, as they are read. */}
              <Pressable
                style={({ pressed }) => [styles.card, pressed && styles.pressed]}
                onPress={() => openPlan(entry)}
                role="button"
                testID={`dueEntry-${id}`}
              >
                {document ? (
                  <View style={[styles.icon, styles.documentIcon]}>
                    <MaterialCommunityIcons name="file-document-outline" size={36} color={colors.icon} />
                  </View>
                ) : (
                  <Image source={recordIcon(entry.kind)} style={styles.icon} accessible={false} />
                )}
                <View style={styles.cardText}>
                  <Text style={styles.horse}>{String(entry.horseName)}</Text>
                  <Text style={styles.title}>{String(entry.title)}</Text>
                  {document ? <Text style={styles.detail}>{t(documentKindKey(entry.kind))}</Text> : null}
                  <Text style={styles.detail}>{shownDueDay(localizations, String(entry.nextDue))}</Text>
                  <StatusPill
                    localizations={localizations}
                    status={entry.status}
                    daysLeft={dayCount(entry.daysLeft)}
                    testID={`dueStatus-${id}-${String(entry.status)}`}
                  />
                </View>
              </Pressable>
            </View>
          );
        })}
      </View>
    );
  };

  // PhotoBackground has its scrolling turned off, since the ScrollView inside it scrolls the
  // entries and the calendar card together.
  return (
    <View style={styles.screen}>
      <TitleBar title={t('dueCare')} />
      <PhotoBackground opacity={0.8} scroll={false}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.column}>
            {body()}
            <CalendarFeedCard />
          </View>
        </ScrollView>
      </PhotoBackground>
    </View>
  );
}

/** The private calendar address: asked for on a press, copied, or replaced by a new one. */
function CalendarFeedCard() {
  const context = useScreenContext();
  const { t } = context;
  // Null until an answer has brought an address; then the show button gives way to the address
  // with its copy and replace buttons. Nothing sets it back to null, so a failed replacement
  // leaves the previous address on view.
  const [address, setAddress] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  // Serves both the first request and the replacement, since either answer carries the address in
  // url and it simply takes the place of the one held here.
  const ask = async (endpoint: 'calendarFeed' | 'rotateCalendarFeed') => {
    const result = await post(context, endpoint, null, {
      progress: t('gettingCalendarFeed'),
      error: t('calendarFeedFailed'),
    });
    // Nothing more is shown here when the transport failed: the error text for the request was
    // handed to post above.
    if (result.kind === 'transport') return;
    // The status travels inside the data, so kind ok alone is not enough: an answer of that kind
    // with status 403 falls through to the error dialog. The typeof test keeps anything but a
    // string out of the state.
    if (result.kind === 'ok' && result.data.status === 200 && typeof result.data.url === 'string') {
      setAddress(result.data.url);
      return;
    }
    await Loading.showInfo(context, t('error'), t('calendarFeedFailed'));
  };

  // The replacement is passed to the confirmation as a callback and not started here, whereas the
  // first request goes out straight from its button.
  const askRotate = () =>
    void Loading.confirm(
      context,
      t('newCalendarAddress'),
      t('confirmNewCalendarAddress'),
      t('yes'),
      t('no'),
      () => ask('rotateCalendarFeed'),
      [],
    );

  // The copy button is drawn only while there is an address, so the null check mainly narrows the
  // type for setText.
  const copy = async () => {
    if (address === null) return;
    try {
      await context.platform.clipboard.setText(address);
      // Set after the await, so the message appears only once the clipboard has taken the text; a
      // rejected write skips this line.
      setMessage(t('textCopied'));
    } catch {
      // A clipboard that refuses is no reason to say it was copied.
    }
  };

  // The address is selectable text, which leaves a way to take it by hand when the clipboard
  // refuses.
  return (
    <View style={styles.feed} testID="calendarFeed">
      <Text style={styles.feedHeading} role="heading" aria-level={2}>
        {t('calendarFeed')}
      </Text>
      <Text style={styles.detail}>{t('calendarFeedHint')}</Text>
      {address === null ? (
        <Button
          mode="contained"
          buttonColor={colors.primaryDark}
          textColor={colors.onDark}
          icon="calendar"
          onPress={() => void ask('calendarFeed')}
          style={styles.feedButton}
          testID="showCalendarFeed"
        >
          {t('showCalendarFeed')}
        </Button>
      ) : (
        <>
          <Text style={styles.address} selectable testID="calendarFeedUrl">
            {address}
          </Text>
          <View style={styles.feedActions}>
            <Button
              mode="contained"
              buttonColor={colors.primaryDark}
              textColor={colors.onDark}
              icon="content-copy"
              onPress={() => void copy()}
              testID="copyCalendarFeed"
            >
              {t('copyAddress')}
            </Button>
            <Button textColor={colors.dangerDark} onPress={askRotate} testID="rotateCalendarFeed">
              {t('newCalendarAddress')}
            </Button>
          </View>
        </>
      )}
      <MessageBar message={message} closeLabel={t('close')} onClose={() => setMessage(null)} testID="copiedMessage" />
    </View>
  );
}

/**
 * The column fills a narrow screen and stops at 720 on a wide one, where alignSelf centres it.
 * documentIcon centres its glyph of 36 in the same box of 44 that the images use, so the texts of
 * both sorts of card line up.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { paddingHorizontal: 12, paddingVertical: 16, paddingBottom: 48 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: {
    flexDirection: 'row',
    backgroundColor: colors.cardStrong,
    borderRadius: 6,
    marginBottom: 10,
    padding: 12,
  },
  pressed: { opacity: 0.8 },
  icon: { width: 44, height: 44, marginRight: 12 },
  documentIcon: { alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1 },
  horse: { color: colors.textFaint, fontSize: 14 },
  title: { color: colors.text, fontSize: 18, fontWeight: '500' },
  detail: { color: colors.textFaint, fontSize: 14, marginTop: 2 },
  spinner: { marginVertical: 24 },
  failed: { color: colors.onDark, fontSize: 18, textAlign: 'center', marginVertical: 16, ...shadow },
  feed: { backgroundColor: colors.cardStrong, borderRadius: 6, marginTop: 16, padding: 12 },
  feedHeading: { color: colors.text, fontSize: 18, fontWeight: '500' },
  feedButton: { marginTop: 10, alignSelf: 'flex-start' },
  address: { color: colors.text, fontSize: 14, marginTop: 10, fontFamily: 'monospace' },
  feedActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 8 },
});
