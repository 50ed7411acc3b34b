import React, { useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, IconButton } from 'react-native-paper';
import { Loading } from '../utils/loading';
import { SupportFunctions } from '../utils/supportFunction';
import type { Result } from '../network_utils/client';
import type { PhotoListEndpoint, RecordDeletionEndpoint } from '../utils/apiResult';
import {
  isRouteRegistered,
  open,
  openAndWait,
  type AddRecordRouteName,
  type EditRecordRoute,
  type RouteParamList,
} from '../navigation/routes';
import { flagText, useRouteParams, type RouteParams } from '../navigation/routeParams';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import { PhotoBackground } from './PhotoBackground';
import { TitleBar } from './TitleBar';
import { TileMenu } from './TileMenu';
import { colors, EmptyListHint, shadow } from '../theme';
import { usePagedRecords, type PagedRecords, type RecordEntry } from './usePagedRecords';
import { useOutgoing } from './useOutgoing';
import { WaitingCard } from './WaitingCard';
import { mergedByDay, type WaitingInList } from './waitingInList';
import type { EntryKind, WaitingEntry } from '../network_utils/outgoing';
import { withConnection } from '../network_utils/reach';
import { OfflineLine } from './OfflineLine';
import { useReloadOnReturn } from '../navigation/reloadOnReturn';
import { textWith } from '../plural';

const arrow = require('../../assets/images/arrow.png');

/** A value as text; a missing one reads "null", as the service would have sent it, and an object its JSON. */
export const textOf = (value: unknown): string =>
  typeof value === 'object' || value === undefined
    ? JSON.stringify(value ?? null)
    : String(value as string | number | boolean | bigint);

/** The footer under the list: its text follows the list's state. */
export function PagedListFooter<Entry>({ paged, t }: { paged: PagedRecords<Entry>; t: ScreenContext['t'] }) {
  let content: React.ReactNode;
  if (paged.noMore) content = <Text style={styles.footerText}>{t('noMoreData')}</Text>;
  else if (paged.footer === 'loading')
    content = <ActivityIndicator size={20} color={colors.onDark} testID="footerLoading" />;
  else if (paged.footer === 'failed') content = <Text style={styles.footerText}>{t('loadFailedTryAgain')}</Text>;
  else content = <Text style={styles.footerText}>{t('pullToLoadMore')}</Text>;
  return (
    // A tap loads more too: on the web, and with a short list, there is nothing to pull.
    <Pressable style={styles.footer} onPress={() => void paged.fetchRecordByDateDesc()} testID="listFooter">
      {content}
    </Pressable>
  );
}

interface ListScreenProps<Entry extends { id: unknown } = RecordEntry> {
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
  paged: PagedRecords<Entry>;
  renderEntry: (entry: Entry) => React.ReactElement;
  /** The add button: route name without its "/" and the arguments it passes; none where nothing is added. */
  add?: { route: AddRecordRouteName; args: RouteParamList[`/${AddRecordRouteName}`] };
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
  add,
  above,
  bottomBar,
}: ListScreenProps<Entry>) {
  const userScrolled = useRef(false);
  const empty = paged.records.length === 0;
  const showHint = empty && (add ? !readOnly : paged.noMore);
  return (
    <View style={styles.screen}>
      <TitleBar title={title} actions={<WebRefresh paged={paged} />} />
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
            ListFooterComponent={<PagedListFooter paged={paged} t={context.t} />}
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
          {showHint && add ? <Image source={arrow} style={styles.arrow} resizeMode="contain" testID="arrow" /> : null}
        </View>
      </PhotoBackground>
      {add ? (
        <View style={[styles.addButton, bottomBar ? styles.aboveBar : null]} pointerEvents="box-none">
          {SupportFunctions.addNewRecordButton(context, add.route, add.args, paged.refreshRecords, flagText(readOnly))}
        </View>
      ) : null}
      {bottomBar}
    </View>
  );
}

interface CardProps {
  context: ScreenContext;
  id: string;
  readOnly: boolean;
  leading: React.ReactNode;
  title: React.ReactNode;
  subtitle?: React.ReactNode;
  details: unknown;
  /** Who made the entry, shown as "by Name"; null when not known. */
  author?: string | null;
  /** Shown between the details and the photo button (the stars of a training). */
  extra?: React.ReactNode;
  /** The gallery's endpoint for this record's photos. */
  photosEndpoint: PhotoListEndpoint;
  onEdit: () => Promise<void>;
  onDelete: () => Promise<void>;
}

/** One entry of a record list: its icon, texts, photo button and Edit / Delete menu. */
export function RecordCard({
  context,
  id,
  readOnly,
  leading,
  title,
  subtitle,
  details,
  author = null,
  extra,
  photosEndpoint,
  onEdit,
  onDelete,
}: CardProps) {
  const { t, navigation } = context;
  const [menuOpen, setMenuOpen] = useState(false);
  const changeable = !readOnly;
  const detailsText = details === null || details === undefined ? t('noDetails') : textOf(details);
  const openPhotos = () => {
    if (isRouteRegistered(navigation, '/gallery')) open(navigation, '/gallery', { Id: id, endpoint: photosEndpoint });
  };
  return (
    <View style={[styles.card, menuOpen && styles.cardOnTop]} testID={`recordCard-${id}`}>
      <View style={styles.cardRow}>
        <View style={styles.leading}>{leading}</View>
        <View style={styles.cardBody}>
          {title}
          {subtitle}
          <Text style={styles.details}>{detailsText}</Text>
          {author ? (
            <Text style={styles.author} testID={`recordAuthor-${id}`}>
              {textWith(context.localizations, 'byAuthor', { name: author })}
            </Text>
          ) : null}
          {extra}
          <Button
            icon="image"
            mode="text"
            textColor={colors.link}
            compact
            uppercase={false}
            style={styles.photoButton}
            labelStyle={styles.photoLabel}
            onPress={openPhotos}
            testID={`recordPhotos-${id}`}
          >
            <Text numberOfLines={1} ellipsizeMode="tail">
              {t('photoDocumentation')}
            </Text>
          </Button>
        </View>
        <IconButton
          icon="dots-vertical"
          iconColor={colors.textMuted}
          onPress={() => setMenuOpen(true)}
          accessibilityLabel={t('recordOptions')}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          testID={`recordMenu-${id}`}
        />
      </View>
      {menuOpen ? (
        <TileMenu
          onDismiss={() => setMenuOpen(false)}
          items={[
            {
              icon: 'pencil',
              title: t('edit'),
              disabled: !changeable,
              onPress: () => {
                setMenuOpen(false);
                void onEdit();
              },
              testID: `editRecord-${id}`,
            },
            {
              icon: 'delete',
              title: t('delete'),
              color: colors.danger,
              disabled: !changeable,
              onPress: () => {
                setMenuOpen(false);
                void onDelete();
              },
              testID: `deleteRecord-${id}`,
            },
          ]}
        />
      ) : null}
    </View>
  );
}

/** Edit and Delete of an entry, both ending in a refresh of the list. */
export function entryActions<Entry>(
  context: ScreenContext,
  paged: PagedRecords<Entry>,
  {
    editRoute,
    editArgs,
    deleteEndpoint,
    question,
    id,
  }: {
    editRoute: EditRecordRoute;
    editArgs: RouteParamList[EditRecordRoute];
    deleteEndpoint: RecordDeletionEndpoint;
    question: string;
    id: string;
  },
) {
  const { t } = context;
  return {
    onEdit: () =>
      withConnection(context, async () => {
        if (!isRouteRegistered(context.navigation, editRoute)) return;
        await openAndWait(context.navigation, editRoute, editArgs);
        await paged.refreshRecords();
      }),
    onDelete: () =>
      withConnection(context, async () => {
        await Loading.confirm(
          context,
          t('confirmDeletion'),
          question,
          t('yes'),
          t('no'),
          SupportFunctions.deleteRecord,
          [context, id, deleteEndpoint],
        );
        // Whatever the answer: the refreshed list shows whether the record is gone.
        await paged.refreshRecords();
      }),
  };
}

/** The horse a list screen was opened for, as its route passed it. */
export interface HorseRoute {
  params: RouteParams<'/horseHistory'>;
  horseId: string;
  horseName: string;
  readOnly: boolean;
}

/** What a list of a horse's records sets for itself; the rest is the same for every list. */
export interface HorseRecordListSetup<Entry extends RecordEntry> extends Pick<
  ListScreenProps<Entry>,
  'title' | 'heading' | 'hint' | 'add' | 'bottomBar'
> {
  /** Asks for a page: the typed client's get of the list endpoint. */
  request: (limit: number, offset: number) => Promise<Result<readonly Entry[]>>;
  photosEndpoint: PhotoListEndpoint;
  editRoute: EditRecordRoute;
  deleteEndpoint: RecordDeletionEndpoint;
  deleteQuestion: string;
  /** An entry's own parts of its card, and what its edit screen is opened with. */
  entryOf: (
    entry: Entry,
    id: string,
  ) => Pick<CardProps, 'leading' | 'title' | 'subtitle' | 'extra'> & {
    editArgs: RouteParamList[EditRecordRoute];
  };
  /** The entries of this kind that wait to be sent, drawn as the list's own and placed by day. */
  waiting?: {
    kind: EntryKind;
    /** A waiting entry as this list's answer would read it (no id). */
    asEntry: (entry: WaitingEntry) => Entry;
    /** An entry's day ("yyyy-MM-dd"); a list without days shows the waiting entries first. */
    dayOf: (entry: Entry) => string | null;
    /** Which waiting entries this list shows (a list of one record type); all of its kind without. */
    matches?: (entry: WaitingEntry) => boolean;
  };
}

/** A paged list of a horse's records, with Edit and Delete on each entry. */
export function HorseRecordList<Entry extends RecordEntry>({
  setup,
}: {
  setup: (route: HorseRoute, context: ScreenContext) => HorseRecordListSetup<Entry>;
}) {
  const context = useScreenContext();
  // The three lists take the same arguments.
  const params = useRouteParams('/horseHistory');
  const route: HorseRoute = {
    params,
    horseId: params.horseId ?? '',
    horseName: textOf(params.horseName),
    readOnly: params.readOnly === true,
  };
  const { request, photosEndpoint, editRoute, deleteEndpoint, deleteQuestion, entryOf, waiting, ...screen } = setup(
    route,
    context,
  );

  const paged = usePagedRecords({ request });
  const outgoing = useOutgoing();
  const refresh = paged.refreshRecords;
  const waitingKind = waiting?.kind;
  // An entry of this list that has been sent is now one of its records.
  React.useEffect(
    () =>
      outgoing.queue.whenSent((sent) => {
        if (sent.kind === waitingKind && sent.horseId === route.horseId) void refresh();
      }),
    [outgoing.queue, waitingKind, route.horseId, refresh],
  );
  const ours = waiting
    ? outgoing.entries.filter(
        (entry) => entry.kind === waiting.kind && entry.horseId === route.horseId && (waiting.matches?.(entry) ?? true),
      )
    : [];
  const shown: PagedRecords<Entry | WaitingInList> = {
    ...paged,
    records: waiting
      ? mergedByDay(paged.records, ours, waiting.dayOf, paged.noMore || paged.footer === 'failed')
      : paged.records,
  };
  useReloadOnReturn(() => void paged.refreshRecords());

  const renderEntry = (item: Entry | WaitingInList) => {
    if ('waiting' in item) {
      const { editArgs: _unused, ...parts } = entryOf(waiting!.asEntry(item.waiting), `waiting-${item.waiting.seq}`);
      return <WaitingCard key={String(item.id)} context={context} entry={item.waiting} {...parts} />;
    }
    const entry = item as Entry;
    const id = textOf(entry.id);
    const { editArgs, ...card } = entryOf(entry, id);
    return (
      <RecordCard
        key={id}
        context={context}
        id={id}
        readOnly={route.readOnly}
        {...card}
        details={entry.details}
        author={entry.createdBy}
        photosEndpoint={photosEndpoint}
        {...entryActions(context, paged, { editRoute, editArgs, deleteEndpoint, question: deleteQuestion, id })}
      />
    );
  };

  return (
    <RecordListScreen
      context={context}
      {...screen}
      horseName={route.horseName}
      readOnly={route.readOnly}
      paged={shown}
      renderEntry={renderEntry}
    />
  );
}

/** The picture at the left of an entry. */
export function EntryIcon({
  source,
  size = 44,
  testID,
}: {
  source: ImageSourcePropType;
  size?: number;
  testID?: string;
}) {
  return <Image source={source} style={{ width: size, height: size }} resizeMode="contain" testID={testID} />;
}

export const entryStyles = StyleSheet.create({
  title: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  date: { color: colors.text, fontSize: 15, fontWeight: 'bold', fontStyle: 'italic' },
  subtitle: { color: colors.textMuted, fontSize: 15, marginTop: 2 },
});

/** The web has no pull-down: the same reload behind a button for mouse, touch and keyboard. */
function WebRefresh({ paged }: { paged: PagedRecords<unknown> }) {
  const { t } = useScreenContext();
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
  listContent: { width: '100%', maxWidth: 720, alignSelf: 'center', paddingHorizontal: 10, paddingBottom: 88 },
  grow: { flexGrow: 1 },
  // The footer stays clear of the arrow that points at the add button.
  withHint: { flexGrow: 1, paddingBottom: 136 },
  footer: { height: 55, alignItems: 'center', justifyContent: 'center' },
  footerText: { color: colors.onDark, fontSize: 14 },
  hintArea: { flex: 1, minHeight: 240, alignItems: 'center', justifyContent: 'center' },
  arrow: { position: 'absolute', bottom: 12, width: 120, height: 120, alignSelf: 'center' },
  addButton: { position: 'absolute', right: 16, bottom: 16 },
  aboveBar: { bottom: 72 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 8,
    marginBottom: 10,
    minHeight: 120,
    elevation: 2,
    shadowColor: colors.palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  cardOnTop: { zIndex: 10, elevation: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', paddingLeft: 12, paddingTop: 10, paddingBottom: 4 },
  leading: { width: 57, alignItems: 'center', paddingTop: 2, marginRight: 8 },
  cardBody: { flex: 1 },
  details: { color: colors.textMuted, fontSize: 14, marginTop: 6 },
  author: { color: colors.textFaint, fontSize: 13, marginTop: 2, fontStyle: 'italic' },
  photoButton: { alignSelf: 'flex-start', marginLeft: -8, marginTop: 2 },
  photoLabel: { fontSize: 14 },
});
