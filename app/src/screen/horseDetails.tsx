import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Platform as RNPlatform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { ActivityIndicator, FAB, List, Snackbar } from 'react-native-paper';
import { StackActions, useRoute } from '@react-navigation/native';
import { Endpoints } from 'contract/endpoints';
import { decodeBody, Network } from '../network_utils/api';
import { open, openAndWait, type RouteArguments } from '../navigation/routes';
import { isRouteRegistered } from '../utils/supportFunction';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import type { TextKey } from '../app_localizations';
import { appDayFormat, shownServiceDay } from '../dayFormat';
import { TitleBar } from '../components/TitleBar';
import { BottomBar } from '../components/BottomBar';
import { shadow } from '../components/TappableText';

const background = require('../../assets/images/login.jpg');

const recordButtons: { key: TextKey; icon: ImageSourcePropType; recordType: string | null; route: string }[] = [
  { key: 'farrier', icon: require('../../assets/images/farrier.png'), recordType: 'farrier', route: '/horseHistory' },
  { key: 'vet', icon: require('../../assets/images/vet2.png'), recordType: 'vet', route: '/horseHistory' },
  { key: 'physio', icon: require('../../assets/images/physio.png'), recordType: 'physio', route: '/horseHistory' },
  { key: 'feeding', icon: require('../../assets/images/feeding.png'), recordType: null, route: '/feeding' },
];
const allChronologically = {
  key: 'allChronologically' as const,
  icon: require('../../assets/images/clock.png'),
  recordType: 'all',
  route: '/horseHistory',
};

const infoCards: { key: TextKey; field: string }[] = [
  { key: 'horseName', field: 'name' },
  { key: 'horseBreed', field: 'breed' },
  { key: 'horseGender', field: 'genderName' },
  { key: 'horseBirthDate', field: 'birthDate' },
  { key: 'horseIdNumber', field: 'identificationNumber' },
];

/** The route arguments of the record screens; "recordType" is always present, null included. */
export function passArguments(
  horse: { horseId: string; horseName: string },
  readOnly: unknown,
  recordType: string | null = null,
): Record<string, string | null> {
  return { horseName: horse.horseName, horseId: horse.horseId, readOnly: String(readOnly ?? null), recordType };
}

/** The "vet" label is a little smaller when its text is long. */
export function vetFontSize(text: string): number {
  return text.length < 16 ? 15 : 14;
}

type Details = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ok'; generalInfo: Record<string, unknown> };

async function _getHorseDetails(context: ScreenContext, id: string): Promise<Details> {
  const response = await new Network(context).getData(
    `${Endpoints.horseDetails}?ID=${encodeURIComponent(id)}`,
    context,
    context.t('errorGettingHorseDetails'),
  );
  if (!response) return { kind: 'failed' };
  const decoded = decodeBody<unknown>(response);
  if (decoded.kind !== 'ok' || decoded.value === null || typeof decoded.value !== 'object') return { kind: 'failed' };
  const generalInfo = (decoded.value as Record<string, unknown>).generalInfo;
  if (generalInfo === null || typeof generalInfo !== 'object' || Array.isArray(generalInfo)) return { kind: 'failed' };
  return { kind: 'ok', generalInfo: generalInfo as Record<string, unknown> };
}

export function HorseDetails() {
  const context = useScreenContext();
  const { t, navigation } = context;
  const route = useRoute();
  const params = (route.params ?? {}) as Record<string, unknown>;
  const readOnlyArgument = params.readOnly;
  const id = String(params.ID ?? null);
  const [details, setDetails] = useState<Details>({ kind: 'loading' });
  const [message, setMessage] = useState<string | null>(null);
  const contextRef = useRef(context);
  contextRef.current = context;
  const live = useRef(true);

  const load = useCallback(async () => {
    const loaded = await _getHorseDetails(contextRef.current, id);
    if (!live.current) return;
    // A record already shown stays when a later load fails.
    setDetails((before) => (loaded.kind === 'failed' && before.kind === 'ok' ? before : loaded));
  }, [id]);

  useEffect(() => {
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // Known once the record is there; until then the buttons that pass them wait.
  const horse =
    details.kind === 'ok'
      ? { horseId: String(details.generalInfo.id ?? null), horseName: String(details.generalInfo.name ?? null) }
      : null;
  const readOnly = String(readOnlyArgument ?? null) === 'true';

  const openOnTop = (target: string, args: Record<string, string | null>) => {
    if (isRouteRegistered(navigation, target)) open(navigation, target, args as RouteArguments);
  };

  const replaceWith = (target: string, args: Record<string, string | null>) => {
    if (isRouteRegistered(navigation, target)) navigation.dispatch(StackActions.replace(target, args));
  };

  const edit = async () => {
    if (!horse) return;
    await openAndWait(navigation, '/editHorse', { horseId: horse.horseId });
    await load();
  };

  const _showMsg = (text: string) => setMessage(text);

  const copyIdNumber = async (value: unknown) => {
    const number = value === null || value === undefined ? '' : String(value);
    try {
      await context.platform.clipboard.setText(number);
      _showMsg(t('textCopied'));
    } catch {
      // A clipboard that refuses is no reason to say it was copied.
    }
  };

  const shownValue = (field: string, info: Record<string, unknown>): string => {
    const value = info[field];
    if (value === null || value === undefined) return t('notFilled');
    if (field === 'breed') return t(`horse_breed_id_${String(value)}`);
    if (field === 'genderName') return t(String(value));
    if (field === 'birthDate') return shownServiceDay(value, appDayFormat(context.localizations));
    return String(value);
  };

  const recordButton = (button: typeof allChronologically | (typeof recordButtons)[number], wide = false) => {
    const label = t(button.key);
    const enabled = horse !== null && isRouteRegistered(navigation, button.route);
    const fontSize = button.key === 'vet' ? vetFontSize(label) : 15;
    return (
      <Pressable
        key={button.key}
        style={({ pressed }) => [
          styles.recordButton,
          wide && styles.wideButton,
          !enabled && styles.unavailable,
          pressed && styles.pressed,
        ]}
        disabled={!enabled}
        onPress={() => horse && openOnTop(button.route, passArguments(horse, readOnlyArgument, button.recordType))}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        testID={`recordButton-${button.key}`}
      >
        <Image source={button.icon} style={styles.recordIcon} resizeMode="contain" />
        <Text style={[styles.recordLabel, { fontSize }]} numberOfLines={1} testID={`recordLabel-${button.key}`}>
          {` ${label}`}
        </Text>
      </Pressable>
    );
  };

  const detailsArea = () => {
    if (details.kind === 'loading')
      return <ActivityIndicator color="#ffffff" size="large" style={styles.spinner} testID="detailsLoading" />;
    if (details.kind === 'failed') return <Text style={styles.failed}>{t('errorOccured')}</Text>;
    const info = details.generalInfo;
    const galleryOpen = isRouteRegistered(navigation, '/gallery');
    return (
      <View testID="horseInfo">
        {infoCards.map((card) => (
          <Pressable
            key={card.key}
            style={styles.card}
            onPress={
              card.field === 'identificationNumber' ? () => void copyIdNumber(info.identificationNumber) : undefined
            }
            disabled={card.field !== 'identificationNumber'}
            testID={`infoCard-${card.key}`}
          >
            <List.Item
              title={t(card.key)}
              description={shownValue(card.field, info)}
              titleStyle={styles.cardTitle}
              descriptionStyle={styles.cardValue}
              descriptionNumberOfLines={4}
              left={(props) => <List.Icon {...props} icon="album" color="#607D8B" />}
              right={
                card.field === 'identificationNumber'
                  ? (props) => <List.Icon {...props} icon="content-copy" color="#9e9e9e" />
                  : undefined
              }
            />
          </Pressable>
        ))}
        <Pressable
          style={[styles.card, !galleryOpen && styles.unavailable]}
          disabled={!galleryOpen || !horse}
          onPress={() => horse && openOnTop('/gallery', { Id: horse.horseId, endpoint: 'getHorseImages' })}
          testID="horsePhotosCard"
        >
          <List.Item
            title={t('horsePhotos')}
            titleStyle={styles.cardTitle}
            left={(props) => <List.Icon {...props} icon="image" color="#607D8B" />}
            right={(props) => <List.Icon {...props} icon="chevron-right" color="#9e9e9e" />}
          />
        </Pressable>
      </View>
    );
  };

  return (
    <View style={styles.screen}>
      <TitleBar title={t('horseDetailsTitle')} />
      <View style={styles.body}>
        <Image source={background} style={styles.background} resizeMode="cover" />
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.column}>
            <Text style={styles.heading}>{t('healthRecords')}</Text>
            <View style={styles.grid}>{recordButtons.map((button) => recordButton(button))}</View>
            {recordButton(allChronologically, true)}
            <Text style={styles.heading}>{t('basicHorseInformation')}</Text>
            {detailsArea()}
          </View>
        </ScrollView>
        {!readOnly ? (
          <FAB
            icon="pencil"
            style={styles.editButton}
            color="#ffffff"
            onPress={() => void edit()}
            disabled={!horse}
            accessibilityLabel={t('edit')}
            testID="editHorseButton"
          />
        ) : null}
      </View>
      <BottomBar
        current="info"
        info={{
          label: t('info'),
          enabled: horse !== null,
          onPress: () =>
            horse && replaceWith('/horseDetails', { ...passArguments(horse, readOnlyArgument), ID: horse.horseId }),
        }}
        trainings={{
          label: t('trainings'),
          enabled: horse !== null && isRouteRegistered(navigation, '/trainings'),
          onPress: () => horse && replaceWith('/trainings', passArguments(horse, readOnlyArgument)),
        }}
      />
      <Snackbar
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        style={styles.message}
        action={{ label: t('close'), textColor: '#ffffff', onPress: () => setMessage(null) }}
        testID="copiedMessage"
      >
        {message ?? ''}
      </Snackbar>
    </View>
  );
}

const BLUE = '#1976D2';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1, backgroundColor: '#000000' },
  background: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    height: '100%',
    opacity: 0.8,
  },
  content: { paddingHorizontal: 12, paddingVertical: 16, paddingBottom: 96 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  heading: { color: '#ffffff', fontSize: 26, textAlign: 'center', marginVertical: 12, ...shadow },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  recordButton: {
    width: '48.5%',
    aspectRatio: 2.5,
    marginBottom: 10,
    borderRadius: 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    backgroundColor: BLUE,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    ...(RNPlatform.OS === 'web'
      ? ({ backgroundImage: 'linear-gradient(90deg, #0D47A1, #2196F3)' } as object)
      : { experimental_backgroundImage: 'linear-gradient(90deg, #0D47A1, #2196F3)' }),
  },
  wideButton: { width: '100%', aspectRatio: undefined, height: 56 },
  unavailable: { opacity: 0.55 },
  pressed: { opacity: 0.8 },
  recordIcon: { width: 20, height: 20 },
  recordLabel: { color: '#ffffff', fontWeight: '500' },
  spinner: { marginVertical: 24 },
  failed: { color: '#ffffff', fontSize: 18, textAlign: 'center', marginVertical: 16 },
  card: { backgroundColor: 'rgba(255,255,255,0.94)', borderRadius: 6, marginBottom: 8, elevation: 2 },
  cardTitle: { color: '#616161', fontSize: 13 },
  cardValue: { color: '#212121', fontSize: 17 },
  editButton: { position: 'absolute', right: 16, bottom: 16, backgroundColor: BLUE },
  message: { backgroundColor: '#2E7D32' },
});
