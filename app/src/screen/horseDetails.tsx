/*
 * Loads one horse by the id in the route and lays out its record buttons, feature cards, profile
 * fields and bottom bar. Two things steer the rendering: `horse`, which stays null until the
 * answer is there and holds back whatever needs an id, and the pair `standing` and `rights`, which
 * decides what is shown and what is read-only. The pair comes from the answer when it carries them
 * and otherwise from the route's read-only flag. Navigation to the record screens passes through
 * `passArguments`, which gives them one common shape. The edit form is opened by id alone.
 */
import React, { useState } from 'react';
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
import { ActivityIndicator, FAB, List } from 'react-native-paper';
import { FOLLOWER_RIGHTS, OWNER_RIGHTS, allows, managesTeam, type Category, type HorseGeneralInfoRead } from 'contract';
import { NO_ID, type Problem } from '../network_utils/client';
import { isRouteRegistered, open, replace, type RouteParamList } from '../navigation/routes';
import { flagText, useRouteParams } from '../navigation/routeParams';
import { useScreenContext } from '../utils/screenContext';
import { useHorse } from '../queries/answers';
import { withConnection } from '../network_utils/reach';
import { OfflineLine } from '../components/OfflineLine';
import { runtimeKey, type TextKey } from '../app_localizations';
import { appDayFormat, shownServiceDay } from '../dayFormat';
import {
  CarePlanCard,
  CompetitionsCard,
  DocumentsCard,
  FollowersCard,
  HorseSummaryCard,
  ShowReadyCard,
  TeamCard,
} from '../features/hubCards';
import { STANDING_KEYS } from '../components/teamTexts';
import { HubLinkCard, hubIcon } from '../components/HubLinkCard';
import { TitleBar } from '../components/TitleBar';
import { BottomBar } from '../components/BottomBar';
import { colors, primaryGradient, raised, shadow } from '../theme';
import { MessageBar } from '../components/MessageBar';
import { recordIcon } from '../components/recordIcons';

const background = require('../../assets/images/login.jpg');

/**
 * The routes a record button can open; all of them are given what `passArguments` builds.
 */
type RecordRoute = '/horseHistory' | '/feeding' | '/timeline';

/**
 * The grid of half-width buttons, drawn in this order.
 */
const recordButtons: {
  key: TextKey;
  icon: ImageSourcePropType;
  /**
   * Selects the list on the shared `/horseHistory` screen; null for a route that is not split by
   * type.
   */
  recordType: string | null;
  route: RecordRoute;
  /**
   * Used twice: reading rights for it decide whether the button appears, and writing rights decide
   * the read-only flag passed on.
   */
  category: Category;
}[] = [
  {
    key: 'farrier',
    icon: require('../../assets/images/farrier.png'),
    recordType: 'farrier',
    route: '/horseHistory',
    category: 'health',
  },
  {
    key: 'vet',
    icon: require('../../assets/images/vet2.png'),
    recordType: 'vet',
    route: '/horseHistory',
    category: 'health',
  },
  {
    key: 'physio',
    icon: require('../../assets/images/physio.png'),
    recordType: 'physio',
    route: '/horseHistory',
    category: 'health',
  },
  // Each kind the health form offers has its own list, opened from its own tile.
  ...(['vaccination', 'deworming', 'dentist', 'other'] as const).map((type) => ({
    key: type,
    icon: recordIcon(type),
    recordType: type,
    route: '/horseHistory' as const,
    category: 'health' as const,
  })),
  {
    key: 'feeding',
    icon: require('../../assets/images/feeding.png'),
    recordType: null,
    route: '/feeding',
    category: 'feeding',
  },
];
/**
 * Stands outside `recordButtons` because it is drawn at full width below the grid, with its own
 * check of the right to read health records.
 */
const allChronologically = {
  key: 'allChronologically' as const,
  icon: require('../../assets/images/clock.png'),
  recordType: 'all',
  route: '/horseHistory' as const,
  category: 'health' as const,
};
/** Every kind of record in one list, beside the lists of each kind. */
const timelineButton = {
  key: 'timeline' as const,
  icon: require('../../assets/images/timeline.png'),
  recordType: null,
  route: '/timeline' as const,
  category: null,
};

/**
 * Fields of the profile that have a card; `shownValue` turns each of them into text.
 */
type InfoField = 'name' | 'breed' | 'genderName' | 'birthDate' | 'identificationNumber' | 'ueln' | 'microchip';

/**
 * The order here is the order on screen. A new field needs an entry here and in `InfoField`, and
 * its own branch in `shownValue` if its raw value is not fit to show.
 */
const infoCards: { key: TextKey; field: InfoField }[] = [
  { key: 'horseName', field: 'name' },
  { key: 'horseBreed', field: 'breed' },
  { key: 'horseGender', field: 'genderName' },
  { key: 'horseBirthDate', field: 'birthDate' },
  { key: 'horseIdNumber', field: 'identificationNumber' },
  { key: 'horseUeln', field: 'ueln' },
  { key: 'horseMicrochip', field: 'microchip' },
];

/** The route arguments of the record screens; "recordType" is always present, null included. */
export function passArguments(
  horse: { horseId: string; horseName: string },
  readOnly: string | null | undefined,
  recordType: string | null = null,
): RouteParamList['/horseHistory'] {
  // Route flags travel as text: true becomes "true", and both null and undefined become "null".
  return { horseName: horse.horseName, horseId: horse.horseId, readOnly: String(readOnly ?? null), recordType };
}

/** A horse that is not there for the caller (none by that id, or no longer shared): the service's 404. */
export function isMissingHorse(problem: Problem): boolean {
  // The kind is checked first, which narrows the problem to the one that is a refusal by the
  // service; other failures get the general error text.
  return problem.kind === 'refused' && problem.statusCode === 404;
}

/** The "vet" label is a little smaller when its text is long. */
export function vetFontSize(text: string): number {
  // 15 characters still have size 15, and from 16 on it is 14.
  return text.length < 16 ? 15 : 14;
}

export function HorseDetails() {
  const context = useScreenContext();
  const { t, navigation } = context;
  const params = useRouteParams('/horseDetails');
  // Kept as it came, because `readOnly` below folds a missing flag into false while `flagText` is
  // given the original value.
  const readOnlyArgument = params.readOnly;
  // Without an id there is nothing to ask the service for: the screen says it failed.
  const id = params.ID;
  // Text of the message bar; null hides it.
  const [message, setMessage] = useState<string | null>(null);
  // A hook has to run on every render, so it is called without an id too, with an empty text in
  // its place and `enabled` false to hold back the request.
  const loaded = useHorse(context, id ?? '', t('errorGettingHorseDetails'), { enabled: id !== null });
  // No id to ask for: nothing is asked, and the screen says it went wrong.
  const details: typeof loaded.state = id === null ? { kind: 'failed', problem: NO_ID } : loaded.state;

  // Known once the record is there; until then the buttons that pass them wait.
  const horse =
    details.kind === 'ok'
      ? { horseId: String(details.data.generalInfo.id), horseName: String(details.data.generalInfo.name) }
      : null;
  // Only an explicit true counts; a missing flag is treated like false.
  const readOnly = readOnlyArgument === true;
  // What the caller is to the horse and may do there; an answer without them reads as before teams.
  const info = details.kind === 'ok' ? details.data.generalInfo : null;
  // The role in the answer wins over the route's flag. While loading there is no answer, so the
  // flag decides: without it the caller counts as owner, and the edit button is already drawn,
  // though disabled. An answer with the role of follower then takes it away.
  const standing = info?.role ?? (readOnly ? 'follower' : 'owner');
  // Falls back separately from the role, so an answer with a role but no rights gets its rights
  // from the route's flag.
  const rights = info?.rights ?? (readOnly ? FOLLOWER_RIGHTS : OWNER_RIGHTS);
  const mayRead = (category: Category) => allows(rights, category);
  // Gives text, not a boolean, because the result goes into route arguments; callers that need a
  // boolean compare it with "true". A right to write feeding gives "false" for feeding, whatever
  // the flag says. The timeline has no category of its own and passes on the route's flag.
  const readOnlyFor = (category: Category | null) =>
    category === null ? flagText(readOnlyArgument) : allows(rights, category, 'write') ? 'false' : 'true';
  // Follows the caller's standing, not the write rights of a category.
  const mayEditProfile = managesTeam(standing);

  // A route that is not registered is skipped, so the press does nothing there.
  const openRecords = (target: RecordRoute, args: RouteParamList[RecordRoute]) => {
    if (isRouteRegistered(navigation, target)) open(navigation, target, args);
  };

  const edit = () =>
    // What the form changes reaches this screen by itself.
    withConnection(context, () => {
      // The button is disabled without a horse; the check also narrows the type for the line
      // below.
      if (!horse) return;
      open(navigation, '/editHorse', { horseId: horse.horseId });
    });

  const _showMsg = (text: string) => setMessage(text);

  // Called from the card of the identification number, even when that card shows "not filled":
  // null and undefined are copied as an empty text, not as the words "null" or "undefined".
  const copyIdNumber = async (value: string | number | null | undefined) => {
    const number = value === null || value === undefined ? '' : String(value);
    try {
      // Awaited before the message is set, so a rejected write jumps to the catch and the success
      // text is not shown.
      await context.platform.clipboard.setText(number);
      _showMsg(t('textCopied'));
    } catch {
      // A clipboard that refuses is no reason to say it was copied.
    }
  };

  // Missing values are handled first, since the branches below would otherwise build a text key or
  // a day out of null. A breed is an id: 7 is looked up as `horse_breed_id_7`. A gender such as
  // "mare" is looked up by its own name, and the birth date is rewritten in the app's day format.
  const shownValue = (field: InfoField, info: HorseGeneralInfoRead): string => {
    const value = info[field];
    if (value === null || value === undefined) return t('notFilled');
    if (field === 'breed') return t(runtimeKey.breed(value));
    if (field === 'genderName') return t(runtimeKey.value(String(value)));
    if (field === 'birthDate') return shownServiceDay(value, appDayFormat(context.localizations));
    return String(value);
  };

  // A plain function that returns an element, not a component, so it may use `horse` and the
  // rights of the current render and must not call hooks. `wide` adds the full-width style over
  // the half-width one.
  const recordButton = (
    button: typeof allChronologically | typeof timelineButton | (typeof recordButtons)[number],
    wide = false,
  ) => {
    const label = t(button.key);
    // Two conditions: the horse must be loaded, because its id and name go into the arguments, and
    // the target must be registered. Otherwise the button stays visible but dimmed and dead.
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
        onPress={() =>
          horse && openRecords(button.route, passArguments(horse, readOnlyFor(button.category), button.recordType))
        }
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

  // Covers only the part below the second heading. The record buttons above are drawn in each
  // state, so a failed load still leaves them in place, disabled.
  const detailsArea = () => {
    if (details.kind === 'loading')
      return <ActivityIndicator color={colors.onDark} size="large" style={styles.spinner} testID="detailsLoading" />;
    // A 404 says that the horse does not exist; other problems, a missing id among them, get the
    // general error text.
    if (details.kind === 'failed')
      return (
        <Text style={styles.failed} testID="detailsFailed">
          {t(isMissingHorse(details.problem) ? 'horseDoesNotExist' : 'errorOccured')}
        </Text>
      );
    // Hides the outer `info`, which may be null; past the two checks above the data is known to be
    // there.
    const info = details.data.generalInfo;
    // Without a registered gallery the photo card still appears, but with no press action.
    const galleryOpen = isRouteRegistered(navigation, '/gallery');
    // Of the profile cards only the identification number can be pressed, and its copy icon says
    // so. The team card is for callers who are not followers, the followers card for those who
    // manage the team, so a manager sees both.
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
              left={(props) => <List.Icon {...props} icon="album" color={colors.icon} />}
              right={
                card.field === 'identificationNumber'
                  ? (props) => <List.Icon {...props} icon="content-copy" color={colors.iconMuted} />
                  : undefined
              }
            />
          </Pressable>
        ))}
        {mayRead('gallery') ? (
          <HubLinkCard
            title={t('horsePhotos')}
            icon="image"
            right={hubIcon('chevron-right')}
            onPress={
              galleryOpen && horse
                ? () => open(navigation, '/gallery', { Id: horse.horseId, endpoint: 'getHorseImages' })
                : undefined
            }
            testID="horsePhotosCard"
          />
        ) : null}
        <HorseSummaryCard horse={horse} />
        {standing !== 'follower' && horse ? <TeamCard horse={horse} roleName={t(STANDING_KEYS[standing])} /> : null}
        {managesTeam(standing) && horse ? <FollowersCard horse={horse} /> : null}
      </View>
    );
  };

  // Feature cards need both a loaded horse and the right to read their category, while the record
  // buttons need only the right and wait in a disabled state. The timeline button is not filtered
  // by a right.
  return (
    <View style={styles.screen}>
      <TitleBar title={t('horseDetailsTitle')} />
      <OfflineLine keptAt={details.kind === 'ok' ? details.keptAt : undefined} />
      <View style={styles.body}>
        <Image source={background} style={styles.background} resizeMode="cover" />
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.column}>
            <Text style={styles.heading}>{t('healthRecords')}</Text>
            <View style={styles.grid}>
              {recordButtons.filter((button) => mayRead(button.category)).map((button) => recordButton(button))}
            </View>
            {mayRead('health') ? recordButton(allChronologically, true) : null}
            {recordButton(timelineButton, true)}
            {horse && mayRead('carePlans') ? (
              <CarePlanCard horse={horse} readOnly={readOnlyFor('carePlans') === 'true'} />
            ) : null}
            {horse && mayRead('trainings') ? (
              <CompetitionsCard horse={horse} readOnly={readOnlyFor('trainings') === 'true'} />
            ) : null}
            {horse && mayRead('health') ? (
              <ShowReadyCard horse={horse} readOnly={readOnlyFor('carePlans') === 'true'} />
            ) : null}
            {horse && mayRead('documents') ? (
              <DocumentsCard horse={horse} readOnly={readOnlyFor('documents') === 'true'} />
            ) : null}
            <Text style={styles.heading}>{t('basicHorseInformation')}</Text>
            {detailsArea()}
          </View>
        </ScrollView>
        {mayEditProfile ? (
          <FAB
            icon="pencil"
            style={styles.editButton}
            color={colors.onDark}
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
          // Replaces instead of opening, so repeated presses do not pile up screens. The route's
          // original flag is passed on, not one derived from the rights, so the new screen starts
          // from the same input as this one. `ID` is added because this screen reads its horse
          // from there, not from `horseId`.
          onPress: () =>
            horse &&
            replace(navigation, '/horseDetails', {
              ...passArguments(horse, flagText(readOnlyArgument)),
              ID: horse.horseId,
            }),
        }}
        trainings={{
          label: t('trainings'),
          enabled: horse !== null && mayRead('trainings') && isRouteRegistered(navigation, '/trainings'),
          // Here the read-only flag does come from the rights, for the trainings category. The
          // route is checked again although `enabled` already covers it.
          onPress: () =>
            horse && isRouteRegistered(navigation, '/trainings')
              ? replace(navigation, '/trainings', passArguments(horse, readOnlyFor('trainings')))
              : undefined,
        }}
      />
      <MessageBar message={message} closeLabel={t('close')} onClose={() => setMessage(null)} testID="copiedMessage" />
    </View>
  );
}

/**
 * Two buttons of 48.5% fill a row, and `space-between` puts the remaining 3% between them; a ratio
 * of 2.5 makes a button 200 wide 80 high. `wideButton` has to clear that ratio for its fixed
 * height of 56 to stand beside the full width. The content's bottom padding of 96 overrides the
 * vertical 16 and lets the last card scroll clear of the floating edit button. The gradient has
 * one property name on the web and another on native, with the plain background colour set beneath
 * it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  body: { flex: 1, backgroundColor: colors.screen },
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
  heading: { color: colors.onDark, fontSize: 26, textAlign: 'center', marginVertical: 12, ...shadow },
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
    backgroundColor: colors.primaryDark,
    ...raised,
    ...(RNPlatform.OS === 'web'
      ? ({ backgroundImage: primaryGradient } as object)
      : { experimental_backgroundImage: primaryGradient }),
  },
  wideButton: { width: '100%', aspectRatio: undefined, height: 56 },
  unavailable: { opacity: 0.55 },
  pressed: { opacity: 0.8 },
  recordIcon: { width: 20, height: 20 },
  recordLabel: { color: colors.onDark, fontWeight: '500' },
  spinner: { marginVertical: 24 },
  failed: { color: colors.onDark, fontSize: 18, textAlign: 'center', marginVertical: 16 },
  card: { backgroundColor: colors.cardStrong, borderRadius: 6, marginBottom: 8, elevation: 2 },
  cardTitle: { color: colors.textFaint, fontSize: 13 },
  cardValue: { color: colors.text, fontSize: 17 },
  editButton: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.primaryDark },
});
