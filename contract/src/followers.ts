import { z } from 'zod';
import { FOLLOW_POLICIES, idText } from './horses';
import { ValidationKeys } from './validationKeys';

// Who follows an owner's horse: the follow policy, the followers, the blocks
// on removed followers and the requests that wait for the owner's answer.

const K = ValidationKeys;

/** A declined asker may ask again after this many days. */
export const FOLLOW_REQUEST_RETRY_DAYS = 7;

/** Text codes of "errors" in the answers of these endpoints. */
export const FollowErrorCodes = {
  /** 202: the follow became a request for the owner to answer. */
  followRequested: 'followRequested',
  alreadyRequested: 'alreadyRequested',
  /** The owner declined the last request less than a week ago. */
  requestDeclined: 'requestDeclined',
  followerNotFound: 'followerNotFound',
  blockNotFound: 'blockNotFound',
  requestNotFound: 'requestNotFound',
} as const;

const choice = <T extends readonly [string, ...string[]]>(values: T) =>
  z.enum(values, {
    error: (issue) => (issue.input === undefined || issue.input === null ? K.required : K.choice),
  });

export const horseFollowersQuery = z.object({ horseId: idText() });

export const horseFollowerBody = z.object({ horseId: idText(), followerId: idText() });

export const setFollowPolicyBody = z.object({ horseId: idText(), policy: choice(FOLLOW_POLICIES) });

export const answerFollowRequestBody = z.object({ id: idText(), accept: choice(['true', 'false'] as const) });

export type HorseFollowersQuery = z.infer<typeof horseFollowersQuery>;
export type HorseFollowerBody = z.infer<typeof horseFollowerBody>;
export type SetFollowPolicyBody = z.infer<typeof setFollowPolicyBody>;
export type AnswerFollowRequestBody = z.infer<typeof answerFollowRequestBody>;

/** One element of the bare arrays of GET /horseFollowers and GET /blockedHorseFollowers. */
export interface HorseFollowerEntry {
  /** The follower's user id, as the removal and the unblocking name them. */
  id: number;
  /** The name only: a follower's address is theirs to give. */
  name: string;
  /** "yyyy-MM-dd": when they followed, or when they were blocked. */
  since: string;
}

/** One element of the bare array of GET /myFollowRequests: a request of the caller's that waits. */
export interface MyFollowRequestEntry {
  /** The number the request was made with, as the cancel names it; the horse's name waits for the answer. */
  identificationNumber: string;
  /** "yyyy-MM-dd" */
  requested: string;
}

/** One element of the bare array of GET /followRequests. */
export interface FollowRequestEntry {
  id: number;
  horseId: number;
  horseName: string;
  /** The asker's name; their address stays theirs. */
  name: string;
  /** "yyyy-MM-dd" */
  requested: string;
}
