import React, { useRef } from 'react';
import { FlatList, Image, Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { textOf } from '../utils/textOf';
import type { ScreenContext } from '../utils/screenContext';
import { PhotoBackground } from './PhotoBackground';
import { TitleBar } from './TitleBar';
import { OfflineLine } from './OfflineLine';
import { PagedListFooter, type FooterOf } from './PagedListFooter';
import { colors, EmptyListHint, shadow } from '../theme';

const arrow = require('../../assets/images/arrow.png');

/** What the screen of a paged list draws of its list. */
export interface ShownList<Entry> extends FooterOf {
  records: Entry[];
  refreshing: boolean;
  keptAt?: number;
  refreshRecords: () => Promise<void>;
}

interface ListScreenProps<Entry extends { id: unknown }> {
  context: ScreenContext;
  title: string;
  heading: string;
  horseName: string;
  /**
   * The text of the empty-list hint; it shows only where records may be added, or,
   * in a list without an add button, once the list is known to be empty.
   */
  hint: string;
  readOnly: boolean;
  paged: ShownList<Entry>;
  renderEntry: (entry: Entry) => React.ReactElement;
  /** The round add button; none where nothing is added. */
  addButton?: React.ReactNode;
  /** Between the header and the list (the timeline's filter). */
  above?: React.ReactNode;
  bottomBar?: React.ReactNode;
}

/**
 * The screen of a paged record list: title bar, header with the horse's name,
 * the list with its footer and pull-down refresh, the empty-list hint and the
 * add button; each list screen hands in its entries.
 */
export function RecordListScreen<Entry extends { id: unknown }>({
  context,
  title,
  heading,
  horseName,
  hint,
  readOnly,
  paged,
  renderEntry,
  addButton,
  above,
  bottomBar,
}: ListScreenProps<Entry>) {
  const userScrolled = useRef(false);
  const empty = paged.records.length === 0;
  const showHint = empty && (addButton ? !readOnly : paged.noMore);
  // While the first page is on its way the spinner floats over the empty list: a footer in the
  // list's flow would be pushed down by the entries that arrive, a shift of the whole screen.
  const firstPageLoading = empty && paged.footer === 'loading';
  return (
    <View style={styles.screen}>
      <TitleBar title={title} actions={<WebRefresh paged={paged} t={context.t} />} />
      <PhotoBackground opacity={0.8} scroll={false}>
        <View style={styles.header}>
          <Text style={styles.heading}>{heading}</Text>
          <Text style={styles.horseName} testID="listHorseName">
            {horseName}
          </Text>
        </View>
        <OfflineLine keptAt={paged.keptAt} />
        {above}
        <View style={styles.listArea}>
          <FlatList
            data={paged.records}
            renderItem={({ item }) => renderEntry(item)}
            keyExtractor={(item, index) => `${textOf(item.id)}:${index}`}
            refreshControl={
              <RefreshControl
                refreshing={paged.refreshing}
                onRefresh={() => void paged.refreshRecords()}
                tintColor={colors.onDark}
                colors={[colors.primary]}
              />
            }
            // Only a pull by the user loads more: a short first page must not page on by itself.
            onScroll={() => {
              userScrolled.current = true;
            }}
            scrollEventThrottle={100}
            onEndReached={() => {
              if (!userScrolled.current) return;
              userScrolled.current = false;
              void paged.fetchRecordByDateDesc();
            }}
            onEndReachedThreshold={0.05}
            // An empty list known to be empty has its hint, not "No more records" under it.
            ListFooterComponent={
              firstPageLoading || (empty && paged.noMore) ? null : <PagedListFooter paged={paged} t={context.t} />
            }
            contentContainerStyle={[styles.listContent, showHint && styles.withHint]}
            ListHeaderComponent={
              showHint ? (
                <View style={styles.hintArea} testID="emptyListHint">
                  <EmptyListHint text={hint} fontSize={22} />
                </View>
              ) : null
            }
            ListHeaderComponentStyle={showHint ? styles.grow : undefined}
            testID="recordList"
          />
          {firstPageLoading ? (
            <View style={styles.firstPage} pointerEvents="none">
              <ActivityIndicator size={20} color={colors.onDark} testID="footerLoading" />
            </View>
          ) : null}
          {showHint && addButton ? (
            <Image source={arrow} style={styles.arrow} resizeMode="contain" testID="arrow" />
          ) : null}
        </View>
      </PhotoBackground>
      {addButton ? (
        <View style={[styles.addButton, bottomBar ? styles.aboveBar : null]} pointerEvents="box-none">
          {addButton}
        </View>
      ) : null}
      {bottomBar}
    </View>
  );
}

/** The web has no pull-down: the same reload behind a button for mouse, touch and keyboard. */
function WebRefresh({ paged, t }: { paged: ShownList<unknown>; t: ScreenContext['t'] }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Appbar.Action
      icon="refresh"
      color="#ffffff"
      onPress={() => void paged.refreshRecords()}
      disabled={paged.refreshing}
      accessibilityLabel={t('refresh')}
      testID="refreshButton"
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  header: { paddingTop: 16, paddingBottom: 8, paddingHorizontal: 12 },
  heading: { color: colors.onDark, fontSize: 28, textAlign: 'center', ...shadow },
  horseName: { color: colors.onDark, fontSize: 18, fontStyle: 'italic', textAlign: 'center', marginTop: 4, ...shadow },
  listArea: { flex: 1 },
  firstPage: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 55,
    alignItems: 'center',
    justifyContent: 'center',
  },
  listContent: { width: '100%', maxWidth: 720, alignSelf: 'center', paddingHorizontal: 10, paddingBottom: 88 },
  grow: { flexGrow: 1 },
  // The footer stays clear of the arrow that points at the add button.
  withHint: { flexGrow: 1, paddingBottom: 136 },
  hintArea: { flex: 1, minHeight: 240, alignItems: 'center', justifyContent: 'center' },
  arrow: { position: 'absolute', bottom: 12, width: 120, height: 120, alignSelf: 'center' },
  addButton: { position: 'absolute', right: 16, bottom: 16 },
  aboveBar: { bottom: 72 },
});
