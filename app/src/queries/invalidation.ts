import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { PostEndpointName } from 'contract';
import type { WaitingEntry } from '../network_utils/outgoing';

/*
 * What each write makes out of date. A key is matched by the words it holds (see
 * keys.ts): "details" reaches every horse's details, or one horse's when the write
 * names it. Screens on the stack that show a matched answer load it again at once;
 * the others when they are next shown.
 */

type Word =
  | 'list'
  | 'details'
  | 'followers'
  | 'carePlans'
  | 'horseHistory'
  | 'trainingHistory'
  | 'feeding'
  | 'competitions'
  | 'showReady'
  | 'timeline'
  | 'images'
  | 'recordDetails'
  | 'dueCare'
  | 'followRequests'
  | 'team'
  | 'invitations';

// A vaccination changes what the show check answers.
const HEALTH: Word[] = ['horseHistory', 'showReady', 'timeline', 'recordDetails', 'images'];
const TRAINING: Word[] = ['trainingHistory', 'timeline', 'recordDetails', 'images'];
const FEEDING: Word[] = ['feeding', 'timeline', 'recordDetails', 'images'];
const COMPETITION: Word[] = ['competitions', 'timeline', 'recordDetails', 'images'];
const PLANS: Word[] = ['carePlans', 'dueCare', 'list'];

const AFTER: Partial<Record<PostEndpointName, Word[]>> = {
  addNewHorse: ['list'],
  addNewReadOnlyHorse: ['list', 'followRequests'],
  editHorse: ['list', 'details', 'images'],
  removeHorseImage: ['list', 'details', 'images'],
  deleteHorse: ['list', 'dueCare', 'followRequests'],
  deleteReadOnlyHorse: ['list', 'followRequests'],
  createHorseHistory: HEALTH,
  editHorseHistory: HEALTH,
  deleteHorseHistory: HEALTH,
  removeRecordImage: HEALTH,
  createTrainingHistory: TRAINING,
  editHorseTraining: TRAINING,
  deleteHorseTraining: TRAINING,
  removeTrainingImage: TRAINING,
  addNewFeeding: FEEDING,
  editFeeding: FEEDING,
  deleteFeeding: FEEDING,
  removeFeedingImage: FEEDING,
  createCompetition: COMPETITION,
  editCompetition: COMPETITION,
  deleteCompetition: COMPETITION,
  removeCompetitionImage: COMPETITION,
  removeHorseFollower: ['followers'],
  unblockHorseFollower: ['followers'],
  setFollowPolicy: ['followers'],
  answerFollowRequest: ['followers', 'followRequests', 'list'],
  cancelFollowRequest: ['followRequests', 'list'],
  inviteToHorse: ['team', 'invitations'],
  answerInvitation: ['team', 'list', 'invitations'],
  changeMember: ['team'],
  removeMember: ['team'],
  leaveHorse: ['team', 'list'],
  cancelInvitation: ['team'],
  transferHorse: ['team', 'list', 'details'],
  answerTransfer: ['team', 'list', 'details', 'invitations'],
  addCarePlan: PLANS,
  editCarePlan: PLANS,
  deleteCarePlan: PLANS,
  completeCarePlan: [...PLANS, ...HEALTH],
};

const HORSE_SCOPED = new Set<Word>([
  'details',
  'followers',
  'carePlans',
  'horseHistory',
  'trainingHistory',
  'feeding',
  'competitions',
  'showReady',
  'timeline',
]);

function matches(key: QueryKey, words: readonly Word[], horseId: string | null): boolean {
  return words.some((word) => {
    if (!key.includes(word)) return false;
    // A write that names its horse leaves the other horses' answers as they are.
    if (horseId !== null && HORSE_SCOPED.has(word) && key[0] === 'horses' && key[1] === 'one')
      return key[2] === horseId;
    return true;
  });
}

export function invalidateWords(client: QueryClient, words: readonly Word[], horseId: string | null = null): void {
  void client.invalidateQueries({ predicate: (query) => matches(query.queryKey, words, horseId) });
}

export function invalidateAfterWrite(
  client: QueryClient,
  write: { name: PostEndpointName; body: Record<string, unknown>; statusCode: number },
): void {
  const words = AFTER[write.name];
  // A refusal changed nothing: what is shown stays as it is.
  if (!words || write.statusCode < 200 || write.statusCode >= 300) return;
  const horseId = typeof write.body.horseId === 'string' ? write.body.horseId : null;
  invalidateWords(client, words, horseId);
}

/** An entry of the outgoing queue that the service has taken is now one of its lists' records. */
export function invalidateAfterSent(client: QueryClient, entry: WaitingEntry): void {
  const words = AFTER[entry.endpoint];
  if (words) invalidateWords(client, words, entry.horseId);
}
