/*
 * Shows a horse's records of several kinds in one paged list, with a chip for turning a kind on or
 * off. The chosen kinds are held as state in the outer component, and their joined text serves
 * both as the list's React key and as the filter sent to the service. A new choice therefore
 * mounts a fresh list, whose paged answer goes to the shared list screen. For an entry,
 * `entryView` picks the icon and the form to open, and the card draws the rest from the entry
 * itself.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { Chip, Icon } from 'react-native-paper';
import { TIMELINE_KINDS, type TimelineEntryRead, type TimelineKind } from 'contract';
import { isRouteRegistered, open, type EditRecordRoute } from '../navigation/routes';
import { flagText, useRouteParams } from '../navigation/routeParams';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import { capitalized } from '../utils/dateText';
import { appDayFormat, shownServiceDay } from '../dayFormat';
import { runtimeKey, type TextKey } from '../app_localizations';
import { EntryIcon, entryStyles } from '../components/EntryIcon';
import { RecordListScreen } from '../components/RecordListScreen';
import { textOf } from '../utils/textOf';
import { useTimeline } from '../queries/answers';
import { knownTrainingType, PARTS_OF_THE_DAY, recordIcon, trainingIcons } from '../components/recordIcons';
import { StarRow, starsOf } from '../components/StarRow';
import { colors } from '../theme';

/**
 * Stands in when a feeding entry's type names no known part of the day.
 */
const neutralFeedingIcon = require('../../assets/images/feeding.png');

/** The filter chip of each kind. */
const kindNames: Record<TimelineKind, TextKey> = {
  health: 'healthRecords',
  training: 'trainings',
  feeding: 'feeding',
  competition: 'competitions',
};

/** A feeding entry's type is the key of its part of the day; the edit form wants the part's number. */
function partOfTheDayNamed(key: string): { value: string; icon: ImageSourcePropType } | null {
  // The table is keyed by the part's number, and `Object.entries` gives keys as text, so `value`
  // is text too. A key that matches no part gives null, which the feeding case below has to
  // handle.
  const found = Object.entries(PARTS_OF_THE_DAY).find(([, part]) => part.nameKey === key);
  return found ? { value: found[0], icon: found[1].icon } : null;
}

/**
 * Taken from the screen context, so that the `open` functions accept exactly the navigation the
 * screen hands them.
 */
type Navigation = ScreenContext['navigation'];

/** What an entry shows and the form its tap opens, as its kind's list opens it; null for a kind unknown here. */
function entryView(entry: TimelineEntryRead, horseName: string) {
  const recordId = textOf(entry.id);
  const type = textOf(entry.type);
  switch (entry.kind) {
    case 'health':
      // The route stands twice on purpose: `route` lets the caller check that the form is
      // registered before opening it, while the literal inside `open` ties the arguments to that
      // form. Change both together. The cast gives the cases one common route type.
      return {
        icon: recordIcon(type),
        route: '/editRecord' as EditRecordRoute,
        open: (navigation: Navigation, readOnly: string) =>
          open(navigation, '/editRecord', { recordId, recordType: type, horseName, readOnly }),
      };
    // The icon goes by the known training type, while the form gets the type as the service sent
    // it.
    case 'training':
      return {
        icon: trainingIcons[knownTrainingType(type)]!,
        route: '/editTraining' as EditRecordRoute,
        open: (navigation: Navigation, readOnly: string) =>
          open(navigation, '/editTraining', { recordId, recordType: type, horseName, readOnly }),
      };
    case 'feeding': {
      // An unknown part still gives an entry that can be opened: it has the neutral icon, and the
      // form receives null as its part of the day.
      const part = partOfTheDayNamed(type);
      return {
        icon: part?.icon ?? neutralFeedingIcon,
        route: '/editFeeding' as EditRecordRoute,
        open: (navigation: Navigation, readOnly: string) =>
          open(navigation, '/editFeeding', {
            recordId,
            partOfTheDay: part?.value ?? null,
            horseName,
            readOnly,
          }),
      };
    }
    case 'competition':
      return {
        icon: trainingIcons.competition,
        route: '/editCompetition' as EditRecordRoute,
        open: (navigation: Navigation, readOnly: string) =>
          open(navigation, '/editCompetition', { recordId, horseName, readOnly }),
      };
    // No kind, or one this app does not know yet (a newer service): the entry shows nothing.
    case null:
    default:
      return null;
  }
}

/**
 * Derived from what `entryView` returns, without null, so a new kind's case is covered without a
 * second declaration.
 */
type EntryView = NonNullable<ReturnType<typeof entryView>>;

/** The horse's health records, trainings and feeding records in one paged list, newest first. */
export function Timeline() {
  const params = useRouteParams('/timeline');
  // The kinds shown, in the contract's order; at least one stays on.
  const [kinds, setKinds] = useState<readonly TimelineKind[]>(TIMELINE_KINDS);
  // The update works from the state React passes in, so two quick taps build on each other instead
  // of both starting from the same old choice.
  const toggle = (kind: TimelineKind) =>
    setKinds((shown) => {
      // Filtering the contract's list, not appending, keeps the order fixed: with training shown,
      // turning health on gives health, training. The same choice thus has the same joined text,
      // whichever way it was reached.
      if (!shown.includes(kind)) return TIMELINE_KINDS.filter((each) => each === kind || shown.includes(each));
      // For the last chip the same array is returned, so React sees no change and neither the key
      // nor the request changes.
      return shown.length === 1 ? shown : shown.filter((each) => each !== kind);
    });
  // The choice lives here, above the keyed list, and so survives the remount that it causes.
  return (
    // Another choice of kinds is another list: it starts again from its first page.
    <TimelineList
      key={kinds.join(',')}
      horseId={params.horseId ?? ''}
      horseName={textOf(params.horseName)}
      readOnly={params.readOnly === true}
      kinds={kinds}
      onToggle={toggle}
    />
  );
}

/**
 * One mounted instance serves one choice of kinds; `kinds` doesn't change during its life, because
 * the key would change with it.
 */
function TimelineList({
  horseId,
  horseName,
  readOnly,
  kinds,
  onToggle,
}: {
  horseId: string;
  horseName: string;
  readOnly: boolean;
  kinds: readonly TimelineKind[];
  onToggle: (kind: TimelineKind) => void;
}) {
  const context = useScreenContext();
  const { t } = context;
  // The kinds go in as one comma-separated text, which compares by value, unlike an array.
  const paged = useTimeline(context, horseId, kinds.join(','), t('errorLoadingAllRecords'));

  // A change made in the form reaches the timeline by itself.
  const openEntry = (view: EntryView) => {
    // Where the form isn't registered, a tap does nothing.
    if (!isRouteRegistered(context.navigation, view.route)) return;
    // A follower reads the record in its form, which then offers no change.
    view.open(context.navigation, flagText(readOnly));
  };

  // An entry of an unknown kind becomes an empty view: it takes no visible place but remains in
  // the list's data.
  const renderEntry = (entry: TimelineEntryRead) => {
    const view = entryView(entry, horseName);
    if (view === null) return <View />;
    return <TimelineCard context={context} entry={entry} view={view} onOpen={() => openEntry(view)} />;
  };

  // Built here because `onToggle` and the choice are at hand; the list screen places the chips
  // above its entries.
  const chips = (
    <View style={styles.chips} testID="timelineKinds">
      {TIMELINE_KINDS.map((kind) => {
        // Drives colours, accessibility state and the `-on` or `-off` ending of the test id alike,
        // so these can't disagree.
        const selected = kinds.includes(kind);
        return (
          <Chip
            key={kind}
            selected={selected}
            showSelectedCheck
            onPress={() => onToggle(kind)}
            style={selected ? styles.chipOn : styles.chipOff}
            textStyle={selected ? styles.chipTextOn : styles.chipTextOff}
            selectedColor={selected ? colors.text : colors.onDark}
            accessibilityState={{ selected }}
            testID={`timelineChip-${kind}${selected ? '-on' : '-off'}`}
          >
            {t(kindNames[kind])}
          </Chip>
        );
      })}
    </View>
  );

  return (
    <RecordListScreen
      context={context}
      title={t('timeline')}
      heading={t('timeline')}
      horseName={horseName}
      hint={t('timelineEmpty')}
      readOnly={readOnly}
      paged={paged}
      renderEntry={renderEntry}
      above={chips}
    />
  );
}

function TimelineCard({
  context,
  entry,
  view,
  onOpen,
}: {
  context: ScreenContext;
  entry: TimelineEntryRead;
  view: EntryView;
  onOpen: () => void;
}) {
  const { t } = context;
  // The kind is part of the key, so a health record and a training that share an id keep distinct
  // test ids.
  const key = `${textOf(entry.kind)}-${textOf(entry.id)}`;
  // A competition's type is its discipline, named under its own keys.
  const typeKey = entry.kind === 'competition' ? `discipline_${textOf(entry.type)}` : textOf(entry.type);
  // The key is put together at run time, so it goes through `runtimeKey`: a competition of type
  // 'showJumping' is looked up as 'discipline_showJumping'.
  const typeName = capitalized(t(runtimeKey.value(typeKey)));
  // A feeding record's title is its part of the day, which the first line already names.
  const title = entry.kind === 'feeding' ? null : entry.title;
  const firstLine = entry.details === null ? t('noDetails') : (entry.details.split(/\r?\n/)[0] ?? '');
  // The cast of `entry.kind` below holds because a card is drawn only when `entryView` knew the
  // kind.
  return (
    <Pressable
      onPress={onOpen}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={`timelineEntry-${key}`}
    >
      <View style={styles.leading}>
        <EntryIcon source={view.icon} testID={`timelineIcon-${key}`} />
      </View>
      <View style={styles.body}>
        <Text style={styles.kind}>{t(kindNames[entry.kind as TimelineKind])}</Text>
        <Text style={entryStyles.title}>
          <Text style={entryStyles.date}>{shownServiceDay(entry.date, appDayFormat(context.localizations))}</Text>
          {` - ${typeName}`}
        </Text>
        {title !== null ? <Text style={entryStyles.subtitle}>{title}</Text> : null}
        <Text style={styles.details} numberOfLines={1} ellipsizeMode="tail">
          {firstLine}
        </Text>
        {entry.kind === 'training' ? <StarRow value={starsOf(entry.stars)} testID={`timelineStars-${key}`} /> : null}
      </View>
      {entry.hasPhotos ? (
        <View style={styles.photos} accessibilityLabel={t('photoDocumentation')} testID={`timelinePhotos-${key}`}>
          <Icon source="image" size={20} color={colors.iconMuted} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The leading column's fixed width lines up the texts of all cards, and the body's `flex: 1`
 * pushes the photo mark to the right edge.
 */
const styles = StyleSheet.create({
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingBottom: 10,
  },
  chipOn: { backgroundColor: colors.onDark },
  chipOff: { backgroundColor: colors.veilMedium, borderColor: colors.onDark, borderWidth: 1 },
  chipTextOn: { color: colors.text },
  chipTextOff: { color: colors.onDark },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.cardStrong,
    borderRadius: 8,
    marginBottom: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.8 },
  leading: { width: 57, alignItems: 'center', marginRight: 8 },
  body: { flex: 1 },
  kind: { color: colors.textFaint, fontSize: 12, marginBottom: 2 },
  details: { color: colors.text, fontSize: 14, marginTop: 4 },
  photos: { marginLeft: 8, paddingTop: 2 },
});
