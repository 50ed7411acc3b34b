import type { ImageSourcePropType } from 'react-native';
import type { PARTS_OF_THE_DAY as PART_VALUES, TrainingType } from 'contract';
import type { TextKey } from '../app_localizations';
import { textOf } from '../utils/textOf';

// The pictures of record types, training types and parts of the day: each list
// of a kind shows them, and the timeline shows all three kinds.

const healthIcons: Record<string, ImageSourcePropType> = {
  vet: require('../../assets/images/vet.png'),
  farrier: require('../../assets/images/farrier.png'),
  physio: require('../../assets/images/physio.png'),
  vaccination: require('../../assets/images/vaccination.png'),
  deworming: require('../../assets/images/deworming.png'),
  dentist: require('../../assets/images/dentist.png'),
  other: require('../../assets/images/other.png'),
};

/** The icon of a health record's type; a type we do not know gets the icon of "other". */
export function recordIcon(type: unknown): ImageSourcePropType {
  return healthIcons[textOf(type)] ?? healthIcons.other;
}

export const trainingIcons: Record<TrainingType, ImageSourcePropType> = {
  dressage: require('../../assets/images/training_dressage.png'),
  cavaletti: require('../../assets/images/training_cavaletti.png'),
  jumping: require('../../assets/images/training_jumping.png'),
  hacking: require('../../assets/images/training_hacking.png'),
  groundwork: require('../../assets/images/training_groundwork.png'),
  competition: require('../../assets/images/training_competition.png'),
  other: require('../../assets/images/training_other.png'),
};

/** The training type of an entry; one we do not know is shown as "other". */
export const knownTrainingType = (type: unknown): TrainingType =>
  textOf(type) in trainingIcons ? (textOf(type) as TrainingType) : 'other';

/** The parts of the day by the service's value (compared as text): name key and icon. */
export const PARTS_OF_THE_DAY: Record<(typeof PART_VALUES)[number], { nameKey: TextKey; icon: ImageSourcePropType }> = {
  '1': { nameKey: 'breakfast', icon: require('../../assets/images/breakfast.png') },
  '2': { nameKey: 'lunch', icon: require('../../assets/images/lunch.png') },
  '3': { nameKey: 'dinner', icon: require('../../assets/images/dinner.png') },
  // Its own key: some languages name a feed differently from a record type (Spanish "Otra ración").
  '4': { nameKey: 'otherFeeding', icon: require('../../assets/images/other.png') },
};

const neutralIcon = require('../../assets/images/feeding.png');

/** A part of the day we do not know reads "other", with the plain feeding icon. */
export function partOfTheDay(value: unknown): { nameKey: TextKey; icon: ImageSourcePropType; known: boolean } {
  const key = textOf(value);
  const part = Object.hasOwn(PARTS_OF_THE_DAY, key) ? PARTS_OF_THE_DAY[key as keyof typeof PARTS_OF_THE_DAY] : null;
  return part ? { ...part, known: true } : { nameKey: 'otherFeeding', icon: neutralIcon, known: false };
}
