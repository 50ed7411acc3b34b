import React, { useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Image as AssetImage,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Appbar, Badge, IconButton } from 'react-native-paper';
import { ActionButton } from '../components/ActionButton';
import { TileMenu } from '../components/TileMenu';
import { Image } from 'expo-image';
import { MaterialCommunityIcons } from '../components/icons';
import type { HorseListEntryRead } from 'contract';
import { post } from '../network_utils/client';
import { Loading } from '../utils/loading';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import {
  useDueCare,
  useFollowRequests,
  useHorseList,
  useMyInvitations,
  useOwnFollowRequests,
} from '../queries/answers';
import { isRouteRegistered, open, resetTo, type RouteArgs } from '../navigation/routes';
import { AccountMenu } from '../components/AccountMenu';
import { TitleBar } from '../components/TitleBar';
import { PhotoBackground } from '../components/PhotoBackground';
import { colors, EmptyListHint } from '../theme';
import { useOutgoing } from '../queries/useOutgoing';
import { WaitingBanner } from '../components/WaitingBanner';
import { answerInvitation } from '../features/answerInvitation';
import { chooseLanguage, deleteAccount, exportMyData } from '../features/account';
import { OfflineLine } from '../components/OfflineLine';
import { withConnection } from '../network_utils/reach';
import { outgoingQueue } from '../network_utils/outgoing';
import { textOf } from '../utils/textOf';
import { DUE_WITHIN_DAYS, DueBadge, dueCount } from '../components/careDue';
import { InvitationsCard } from '../components/InvitationsCard';
import { OwnRequestsCard } from '../components/OwnRequestsCard';
import { STANDING_KEYS } from '../components/teamTexts';
import { textWith } from '../plural';

const arrow = require('../../assets/images/arrow.png');
const noHorsePhoto = require('../../assets/images/noHorsePhoto.png');

type HorseEntry = HorseListEntryRead;

const MAX_GRID_WIDTH = 1200;

/** Tells the service, then starts over at the start-up check whatever the answer. */
async function logout(context: ScreenContext) {
  await post(context, 'logout', null, { progress: context.t('loggingOut'), error: context.t('errorLogout') });
  // What this account kept on the device (answers last loaded) goes with its session.
  await outgoingQueue(context.platform)
    .clear()
    .catch(() => undefined);
  // Comes last and is reached even when clearing the queue fails, because that failure is
  // swallowed above. The device's data is therefore dealt with before the start-up check runs
  // again.
  resetTo(context.navigation, '/');
}

/**
 * Entries that still wait would be lost with the session: the user sends them
 * first (and signs out once none waits) or discards them.
 */
async function logoutWithWaiting(context: ScreenContext, count: number) {
  const { t } = context;
  const queue = outgoingQueue(context.platform);
  // The answer is the index of the button, so the order of the labels matters: 0 sends, 1
  // discards, and anything else, cancel included, leaves session and queue as they are.
  const choice = await context.dialogs.showAlert(t('logout'), `${t('logoutWithWaiting')} ${count}`, [
    t('sendNow'),
    t('discardEntries'),
    t('cancel'),
  ]);
  if (choice === 0) {
    const progress = Loading.showLoadingDialog(context, t('sendingWaiting'));
    try {
      await queue.send();
    } finally {
      // Closes the progress dialog even when sending throws. The error then travels on, and the
      // sign-out below is not reached.
      progress.close();
    }
    // A send that returns normally may still leave entries behind, so the queue is asked again.
    // With one of three entries left, the user is told and stays signed in.
    if (queue.all().length > 0) {
      await context.dialogs.showAlert(t('logout'), t('stillWaiting'), ['OK']);
      return;
    }
    await logout(context);
  } else if (choice === 1) {
    // Discarding is awaited before the sign-out starts, and unlike the clearing inside logout its
    // failure is not swallowed: it stops here with the user still signed in.
    await queue.clear();
    await logout(context);
  }
}

/** A tile is about 200 px wide: the 400 px thumbnail where the list gives one, else the full picture. */
const tilePicture = (item: HorseEntry): unknown => item.thumbnail ?? item.imageName;

/** A followed horse is marked by the text "true" only. */
export const isReadOnlyEntry = (entry: HorseEntry) => entry.readOnly === 'true';
/** A horse of a team the user is on: it shows their role, and they leave it rather than unfollow it. */
const isMember = (entry: HorseEntry) => entry.role !== null && entry.role !== 'owner' && entry.role !== 'follower';

/** The tile's background: the horse's main photo, or the placeholder when it has none. */
export function showDecarationImage(imageName: unknown, alt = ''): React.ReactElement {
  // Turning the value into text first folds three cases into one: null, a missing value and the
  // text "null" all read "null" and get the placeholder.
  const address = textOf(imageName);
  if (address === 'null') {
    return (
      <Image
        source={noHorsePhoto}
        style={styles.placeholder}
        contentFit="contain"
        contentPosition="top center"
        accessibilityLabel={alt}
        testID="noHorsePhoto"
      />
    );
  }
  return (
    <View style={styles.photoBack}>
      <Image
        source={{ uri: address }}
        style={styles.photo}
        contentFit="cover"
        contentPosition="center"
        accessibilityLabel={alt}
        testID="horsePhoto"
      />
    </View>
  );
}

export function Equilos() {
  const context = useScreenContext();
  const { t } = context;
  const { width, height } = useWindowDimensions();
  const [actionsOpen, setActionsOpen] = useState(false);
  const [menuFor, setMenuFor] = useState<string | null>(null);

  const columns = width > height || width >= 900 ? 3 : 2;
  const gridWidth = Math.min(width, MAX_GRID_WIDTH);
  const tileSize = Math.floor(gridWidth / columns);

  // Anything but a list of horses keeps what is shown; the spinner shows while a load is on its way.
  const list = useHorseList(context);
  // Without a connection (the kept list) there is nothing more to ask; with one, the requests
  // to follow and what is due are asked once the list is in, so that a lost connection shows one error.
  // What the device restored at start is shown while it is asked for again: only the service's own answer counts.
  // Once it has answered, a refresh of the list keeps them asked for, once each, beside it.
  const [serviceAnswered, setServiceAnswered] = useState(false);
  const answeredNow = list.state.kind === 'ok' && list.state.keptAt === undefined && !list.loading;
  useEffect(() => {
    if (answeredNow) setServiceAnswered(true);
  }, [answeredNow]);
  const online = list.state.kind === 'ok' && list.state.keptAt === undefined && (serviceAnswered || answeredNow);
  const requests = useFollowRequests(context, t('errorShowingYourHorses'), { enabled: online });
  // Invitations and offers that wait for the user's answer: asked with every load of the list.
  const invitationsLoad = useMyInvitations(context, t('errorShowingYourHorses'), { enabled: online });
  const invitations = invitationsLoad.state.kind === 'ok' ? invitationsLoad.state.data : [];
  // The user's own requests to follow that wait: until answered the horse is in no list.
  const ownRequestsLoad = useOwnFollowRequests(context, t('errorShowingYourHorses'), { enabled: online });
  const ownRequests = ownRequestsLoad.state.kind === 'ok' ? ownRequestsLoad.state.data : [];
  const dueCare = useDueCare(context, DUE_WITHIN_DAYS, t('errorShowingYourHorses'), { enabled: online });
  // Requests to follow, by horse id.
  const waiting = useMemo(() => {
    const counts: Record<string, number> = {};
    if (requests.state.kind === 'ok')
      for (const request of requests.state.data)
        counts[String(request.horseId)] = (counts[String(request.horseId)] ?? 0) + 1;
    return counts;
  }, [requests.state]);
  // What is due, by horse id: one request over every own horse.
  const due = useMemo(() => {
    if (dueCare.state.kind !== 'ok') return {} as Partial<Record<string, { count: number; overdue: boolean }>>;
    const byHorse: Record<string, { status: unknown }[]> = {};
    for (const entry of dueCare.state.data) (byHorse[String(entry.horseId)] ??= []).push(entry);
    return Object.fromEntries(Object.entries(byHorse).map(([id, entries]) => [id, dueCount(entries)]));
  }, [dueCare.state]);
  const horses: HorseEntry[] = list.state.kind === 'ok' ? list.state.data : [];

  const refreshing = list.loading;
  const reload = async () => {
    await Promise.all([
      list.reload(),
      ...(online ? [requests.reload(), invitationsLoad.reload(), ownRequestsLoad.reload(), dueCare.reload()] : []),
    ]);
  };

  // What the service holds afterwards is shown either way: the request may have been answered meanwhile.
  const cancelOwnRequest = async (identificationNumber: string) => {
    await post(
      context,
      'cancelFollowRequest',
      { identificationNumber },
      { progress: t('cancellingOwnRequest'), error: t('cancelOwnRequestFailed') },
    );
    await Promise.all([ownRequestsLoad.reload(), list.reload()]);
  };

  const deleteHorse = async (horseId: string) => {
    const asked = Date.now();
    await post(context, 'deleteHorse', { horseId }, { progress: t('deletingHorse'), error: t('errorDeletingHorse') });
    // Whatever the answer: the reloaded list shows whether the horse is gone (once).
    await list.reloadUnlessSince(asked);
  };

  // A member leaves the team; a follower stops following.
  const leaveHorse = async (horseId: string) => {
    const asked = Date.now();
    await post(context, 'leaveHorse', { horseId }, { progress: t('leavingHorse'), error: t('leaveHorseFailed') });
    await list.reloadUnlessSince(asked);
  };

  const deleteReadOnlyHorse = async (horseId: string) => {
    const asked = Date.now();
    await post(
      context,
      'deleteReadOnlyHorse',
      { horseId },
      { progress: t('deletingHorse'), error: t('errorDeletingHorse') },
    );
    await list.reloadUnlessSince(asked);
  };

  const askDelete = (entry: HorseEntry) => {
    setMenuFor(null);
    const horseId = textOf(entry.id);
    const readOnly = isReadOnlyEntry(entry);
    if (isMember(entry)) {
      void withConnection(context, () =>
        Loading.confirm(
          context,
          t('leaveHorseTitle'),
          textWith(context.localizations, 'leaveHorseMessage', { horseName: textOf(entry.name) }),
          t('yes'),
          t('no'),
          leaveHorse,
          [horseId],
        ),
      );
      return;
    }
    const message = t(readOnly ? 'confirmReadOnlyHorseDeleteMessage' : 'confirmHorseDeleteMessage')
      .split('{{horseName}}')
      .join(textOf(entry.name));
    void withConnection(context, () =>
      Loading.confirm(
        context,
        t('confirmDeletion'),
        message,
        t('yes'),
        t('no'),
        readOnly ? deleteReadOnlyHorse : deleteHorse,
        [horseId],
      ),
    );
  };

  // What the form changes reaches the list by itself.
  const openForm = <R extends '/editHorse' | '/addNewHorse' | '/addNewReadOnlyHorse'>(
    route: R,
    ...args: RouteArgs<R>
  ) => open(context.navigation, route, ...args);

  const edit = (entry: HorseEntry) => {
    setMenuFor(null);
    void withConnection(context, () => openForm('/editHorse', { horseId: textOf(entry.id) }));
  };

  const showDetails = (entry: HorseEntry) =>
    open(context.navigation, '/horseDetails', { ID: textOf(entry.id), readOnly: textOf(entry.readOnly) });

  const outgoing = useOutgoing();
  // An entry that went without a photo it could no longer read says so once it is sent.
  React.useEffect(
    () =>
      outgoing.queue.whenSent((entry) => {
        if (entry.photosLost > 0) {
          const name = entry.label || entry.horseName;
          context.dialogs.showMessage(`${name}: ${t('photosCouldNotBeRead')}`, 'OK');
        }
      }),
    // The horse list stays under every screen: it listens for the whole session.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [outgoing.queue],
  );
  const askLogout = () => {
    const count = outgoing.queue.all().length;
    if (count > 0) void logoutWithWaiting(context, count);
    else void Loading.confirm(context, t('logout'), t('logoutConfirm'), t('yes'), t('no'), logout, [context]);
  };

  const renderTile = ({ item, index }: { item: HorseEntry; index: number }) => {
    const id = textOf(item.id);
    const readOnly = isReadOnlyEntry(item);
    const menuKey = `${index}:${id}`;
    return (
      <View style={[styles.tileCell, { width: tileSize, height: tileSize }]}>
        <Pressable
          style={styles.tile}
          onPress={() => showDetails(item)}
          testID={`horseTile-${id}`}
          accessibilityRole="button"
          accessibilityLabel={textOf(item.name)}
        >
          {/* The tile is named by the horse's name already: its photo is decoration there. */}
          {showDecarationImage(tilePicture(item))}
          <View style={styles.nameBand}>
            {/* The lock beside the name, not inside it: a long name's ellipsis must not cut it off. */}
            <View style={styles.nameRow}>
              <Text style={styles.name} numberOfLines={1}>
                {textOf(item.name)}
              </Text>
              {readOnly && !isMember(item) ? (
                <MaterialCommunityIcons
                  name="lock"
                  size={14}
                  color={colors.onDark}
                  style={styles.lock}
                  testID={`lock-${id}`}
                />
              ) : null}
            </View>
            {isMember(item) && item.role ? (
              <Text style={styles.role} numberOfLines={1} testID={`role-${id}`}>
                {t(STANDING_KEYS[item.role])}
              </Text>
            ) : null}
          </View>
        </Pressable>
        <View style={styles.badges}>
          {!readOnly && waiting[id] ? (
            <Badge
              style={styles.requestsBadge}
              // The count a sighted user reads, then what it counts.
              accessibilityLabel={`${waiting[id]} ${t('followRequestsWaiting')}`}
              testID={`requestsBadge-${id}`}
            >
              {waiting[id]}
            </Badge>
          ) : null}
          {!readOnly && due[id] ? (
            <DueBadge localizations={context.localizations} due={due[id]} testID={`dueBadge-${id}`} />
          ) : null}
        </View>
        <View style={styles.gear}>
          <IconButton
            icon="cog"
            iconColor={colors.onDark}
            size={22}
            style={styles.gearButton}
            onPress={() => setMenuFor(menuKey)}
            accessibilityLabel={`${t('horseOptions')}: ${textOf(item.name)}`}
            aria-haspopup="menu"
            aria-expanded={menuFor === menuKey}
            testID={`horseMenu-${id}`}
          />
        </View>
        {menuFor === menuKey ? (
          <TileMenu
            onDismiss={() => setMenuFor(null)}
            items={[
              {
                icon: 'pencil',
                title: t('edit'),
                disabled: readOnly && item.role !== 'coOwner',
                onPress: () => edit(item),
                testID: `editHorse-${id}`,
              },
              {
                icon: 'delete',
                title: isMember(item) ? t('leaveHorse') : t('delete'),
                color: colors.danger,
                onPress: () => askDelete(item),
                testID: `deleteHorse-${id}`,
              },
            ]}
          />
        ) : null}
      </View>
    );
  };

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void reload()}
      tintColor={colors.onDark}
      colors={[colors.primary]}
    />
  );

  return (
    <View style={styles.screen}>
      <TitleBar
        title={t('equilos')}
        back={false}
        actions={
          <>
            {Platform.OS === 'web' ? (
              // The web has no pull-down: a button that mouse, touch and keyboard reach.
              <Appbar.Action
                icon="refresh"
                color={colors.onDark}
                onPress={() => void reload()}
                disabled={refreshing}
                accessibilityLabel={t('refresh')}
                testID="refreshButton"
              />
            ) : null}
            <Appbar.Action
              icon="calendar-clock"
              color={colors.onDark}
              onPress={() => open(context.navigation, '/dueCare')}
              accessibilityLabel={t('dueCare')}
              testID="dueCareButton"
            />
            <AccountMenu
              language={
                context.language
                  ? { chosen: context.language.chosen, choose: (key) => void chooseLanguage(context, key) }
                  : undefined
              }
              onExportMyData={() => void exportMyData(context)}
              onDeleteAccount={() => void deleteAccount(context)}
            />
            <Appbar.Action
              icon="account"
              color={colors.onDark}
              onPress={askLogout}
              testID="logoutButton"
              accessibilityLabel={t('logout')}
            />
          </>
        }
      />
      <PhotoBackground opacity={0.45} scroll={false}>
        <OfflineLine keptAt={list.state.kind === 'ok' ? list.state.keptAt : undefined} />
        <WaitingBanner
          entries={outgoing.entries}
          onPress={() => {
            if (isRouteRegistered(context.navigation, '/waitingEntries')) open(context.navigation, '/waitingEntries');
          }}
        />
        {list.state.kind === 'ok' && list.state.keptAt === undefined ? (
          <InvitationsCard
            invitations={invitations}
            onAnswer={(invitation, accept) => answerInvitation(context, invitation, accept)}
          />
        ) : null}
        {list.state.kind === 'ok' && list.state.keptAt === undefined ? (
          <OwnRequestsCard
            requests={ownRequests}
            onCancel={(request) => cancelOwnRequest(request.identificationNumber)}
          />
        ) : null}
        <FlatList
          key={`columns-${columns}`}
          data={horses}
          numColumns={columns}
          renderItem={renderTile}
          keyExtractor={(item, index) => `${index}:${textOf(item.id)}`}
          refreshControl={refreshControl}
          contentContainerStyle={[styles.grid, { width: gridWidth }, horses.length === 0 && styles.emptyGrid]}
          style={styles.list}
          ListEmptyComponent={
            <View style={styles.empty} testID="emptyHorseList">
              <EmptyListHint text={t('addFirstHorse')} />
            </View>
          }
          testID="horseList"
        />
        {horses.length === 0 ? (
          <AssetImage source={arrow} style={styles.arrow} resizeMode="contain" testID="arrow" />
        ) : null}
      </PhotoBackground>
      <ActionButton
        open={actionsOpen}
        onOpenChange={setActionsOpen}
        openLabel={t('horseActionsOpen')}
        closeLabel={t('close')}
        actions={[
          {
            icon: 'plus',
            label: t('addNewHorse'),
            onPress: () => openForm('/addNewHorse'),
            testID: 'addNewHorseAction',
          },
          {
            icon: 'plus',
            label: t('addNewReadOnlyHorse'),
            onPress: () => void withConnection(context, () => openForm('/addNewReadOnlyHorse')),
            testID: 'addNewReadOnlyHorseAction',
          },
        ]}
        testID="horseActions"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  list: { flex: 1 },
  grid: { alignSelf: 'center', paddingBottom: 96 },
  emptyGrid: { flexGrow: 1 },
  tileCell: { padding: 4 },
  tile: { flex: 1, borderRadius: 6, overflow: 'hidden', backgroundColor: colors.screen },
  placeholder: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  photoBack: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.screen },
  photo: { flex: 1, opacity: 0.9 },
  nameBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.veilStrong,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { color: colors.onDark, fontSize: 16, fontWeight: '500', flexShrink: 1 },
  lock: { marginLeft: 4, flexShrink: 0 },
  role: { color: colors.onDark, fontSize: 12 },
  gear: { position: 'absolute', top: 4, right: 4 },
  badges: { position: 'absolute', top: 8, left: 8, flexDirection: 'row', gap: 6 },
  requestsBadge: { backgroundColor: colors.danger, color: colors.onDark },
  gearButton: { backgroundColor: colors.veilLight, margin: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 120 },
  arrow: { position: 'absolute', bottom: 12, width: 120, height: 120, alignSelf: 'center' },
});
