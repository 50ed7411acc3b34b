import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image as AssetImage,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Appbar, FAB, IconButton } from 'react-native-paper';
import { TileMenu } from '../components/TileMenu';
import { Image } from 'expo-image';
import { MaterialCommunityIcons } from '../components/icons';
import { Endpoints } from 'contract/endpoints';
import { decodeBody, Network } from '../network_utils/api';
import { Loading } from '../utils/loading';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import { open, openAndWait, resetTo } from '../navigation/routes';
import { TitleBar } from '../components/TitleBar';
import { PhotoBackground } from '../components/PhotoBackground';

const arrow = require('../../assets/images/arrow.png');
const noHorsePhoto = require('../../assets/images/noHorsePhoto.png');

/** One horse of the list, as the service sends it; only these keys are read. */
type HorseEntry = { id?: unknown; name?: unknown; imageName?: unknown; readOnly?: unknown } & Record<string, unknown>;

const MAX_GRID_WIDTH = 1200;

/** Tells the service, then starts over at the start-up check whatever the answer. */
async function logout(context: ScreenContext) {
  await new Network(context).postData(
    null,
    Endpoints.logout,
    context,
    context.t('loggingOut'),
    context.t('errorLogout'),
  );
  resetTo(context.navigation, '/');
}

/** A value as text; a missing one reads "null", as the service would have sent it. */
const textOf = (value: unknown) => String(value ?? null);

/** A followed horse is marked by the text "true" only. */
export const isReadOnlyEntry = (entry: HorseEntry) => entry.readOnly === 'true';

/** The tile's background: the horse's main photo, or the placeholder when it has none. */
export function showDecarationImage(imageName: unknown): React.ReactElement {
  const address = textOf(imageName);
  if (address === 'null') {
    return (
      <Image
        source={noHorsePhoto}
        style={styles.placeholder}
        contentFit="contain"
        contentPosition="top center"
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
        testID="horsePhoto"
      />
    </View>
  );
}

export function Equilos() {
  const context = useScreenContext();
  const { t } = context;
  const { width, height } = useWindowDimensions();
  const [horses, setHorses] = useState<HorseEntry[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [actionsOpen, setActionsOpen] = useState(false);
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const live = useRef(true);
  const contextRef = useRef(context);
  contextRef.current = context;

  const columns = width > height || width >= 900 ? 3 : 2;
  const gridWidth = Math.min(width, MAX_GRID_WIDTH);
  const tileSize = Math.floor(gridWidth / columns);

  const _getEquilos = useCallback(async () => {
    const current = contextRef.current;
    const response = await new Network(current).getData(
      Endpoints.equilos,
      current,
      current.t('errorShowingYourHorses'),
    );
    if (!response || !live.current) return;
    const decoded = decodeBody<unknown>(response);
    // Anything but an array keeps what is shown.
    if (decoded.kind === 'ok' && Array.isArray(decoded.value)) {
      setHorses(decoded.value.filter((entry): entry is HorseEntry => entry !== null && typeof entry === 'object'));
    }
  }, []);

  // A reload shows the pull-down spinner as if the user had pulled, and hides it when the load is over.
  const reload = useCallback(async () => {
    if (!live.current) return;
    setRefreshing(true);
    try {
      await _getEquilos();
    } finally {
      if (live.current) setRefreshing(false);
    }
  }, [_getEquilos]);

  const reloadAfterFrame = useCallback(() => {
    requestAnimationFrame(() => void reload());
  }, [reload]);

  useEffect(() => {
    live.current = true;
    reloadAfterFrame();
    return () => {
      live.current = false;
    };
  }, [reloadAfterFrame]);

  const deleteHorse = async (horseId: string) => {
    await new Network(context).postData(
      { horseId },
      Endpoints.deleteHorse,
      context,
      t('deletingHorse'),
      t('errorDeletingHorse'),
    );
    // Whatever the answer: the reloaded list shows whether the horse is gone.
    reloadAfterFrame();
  };

  const deleteReadOnlyHorse = async (horseId: string) => {
    await new Network(context).postData(
      { horseId },
      Endpoints.deleteReadOnlyHorse,
      context,
      t('deletingHorse'),
      t('errorDeletingHorse'),
    );
    reloadAfterFrame();
  };

  const askDelete = (entry: HorseEntry) => {
    setMenuFor(null);
    const horseId = textOf(entry.id);
    const readOnly = isReadOnlyEntry(entry);
    const message = t(readOnly ? 'confirmReadOnlyHorseDeleteMessage' : 'confirmHorseDeleteMessage')
      .split('{{horseName}}')
      .join(textOf(entry.name));
    void Loading.confirm(
      context,
      t('confirmDeletion'),
      message,
      t('yes'),
      t('no'),
      readOnly ? deleteReadOnlyHorse : deleteHorse,
      [horseId],
    );
  };

  const openAndReload = async (route: string, args: Record<string, string> = {}) => {
    await openAndWait(context.navigation, route, args);
    reloadAfterFrame();
  };

  const edit = (entry: HorseEntry) => {
    setMenuFor(null);
    void openAndReload('/editHorse', { horseId: textOf(entry.id) });
  };

  const showDetails = (entry: HorseEntry) =>
    open(context.navigation, '/horseDetails', { ID: textOf(entry.id), readOnly: textOf(entry.readOnly) });

  const askLogout = () =>
    void Loading.confirm(context, t('logout'), t('logoutConfirm'), t('yes'), t('no'), logout, [context]);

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
        >
          {showDecarationImage(item.imageName)}
          <View style={styles.nameBand}>
            <Text style={styles.name} numberOfLines={1}>
              {`${textOf(item.name)} `}
              {readOnly ? <MaterialCommunityIcons name="lock" size={14} color="#ffffff" testID={`lock-${id}`} /> : null}
            </Text>
          </View>
        </Pressable>
        <View style={styles.gear}>
          <IconButton
            icon="cog"
            iconColor="#ffffff"
            size={22}
            style={styles.gearButton}
            onPress={() => setMenuFor(menuKey)}
            accessibilityLabel={`${t('edit')} / ${t('delete')}`}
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
                disabled: readOnly,
                onPress: () => edit(item),
                testID: `editHorse-${id}`,
              },
              {
                icon: 'delete',
                title: t('delete'),
                color: '#e53935',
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
    <RefreshControl refreshing={refreshing} onRefresh={() => void reload()} tintColor="#ffffff" colors={['#2196F3']} />
  );

  return (
    <View style={styles.screen}>
      <TitleBar
        title={t('equilos')}
        back={false}
        actions={
          <Appbar.Action
            icon="account"
            color="#ffffff"
            onPress={askLogout}
            testID="logoutButton"
            accessibilityLabel={t('logout')}
          />
        }
      />
      <PhotoBackground opacity={0.45} scroll={false}>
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
              <View style={styles.hintBox}>
                <Text style={styles.hint}>{t('addFirstHorse')}</Text>
              </View>
            </View>
          }
          testID="horseList"
        />
        {horses.length === 0 ? (
          <AssetImage source={arrow} style={styles.arrow} resizeMode="contain" testID="arrow" />
        ) : null}
      </PhotoBackground>
      <FAB.Group
        open={actionsOpen}
        visible
        icon={actionsOpen ? 'close' : 'menu'}
        color="#ffffff"
        fabStyle={styles.fab}
        backdropColor="rgba(0,0,0,0.5)"
        onStateChange={({ open: isOpen }) => setActionsOpen(isOpen)}
        actions={[
          {
            icon: 'plus',
            label: t('addNewHorse'),
            onPress: () => void openAndReload('/addNewHorse'),
            color: '#ffffff',
            style: styles.action,
            labelTextColor: '#ffffff',
            testID: 'addNewHorseAction',
          },
          {
            icon: 'plus',
            label: t('addNewReadOnlyHorse'),
            onPress: () => void openAndReload('/addNewReadOnlyHorse'),
            color: '#ffffff',
            style: styles.action,
            labelTextColor: '#ffffff',
            testID: 'addNewReadOnlyHorseAction',
          },
        ]}
        testID="horseActions"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  list: { flex: 1 },
  grid: { alignSelf: 'center', paddingBottom: 96 },
  emptyGrid: { flexGrow: 1 },
  tileCell: { padding: 4 },
  tile: { flex: 1, borderRadius: 6, overflow: 'hidden', backgroundColor: '#000000' },
  placeholder: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  photoBack: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000' },
  photo: { flex: 1, opacity: 0.9 },
  nameBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.7)',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  name: { color: '#ffffff', fontSize: 16, fontWeight: '500' },
  gear: { position: 'absolute', top: 4, right: 4 },
  gearButton: { backgroundColor: 'rgba(0,0,0,0.35)', margin: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 120 },
  hintBox: {
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 14,
    marginHorizontal: 24,
  },
  hint: { color: '#ffffff', fontSize: 24, textAlign: 'center' },
  arrow: { position: 'absolute', bottom: 12, width: 120, height: 120, alignSelf: 'center' },
  fab: { backgroundColor: '#000000', borderColor: '#ffffff', borderWidth: 1 },
  action: { backgroundColor: '#000000' },
});
