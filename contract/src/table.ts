/*
 * Joins the endpoint names and paths to the zod schemas in one constant object, then derives each
 * endpoint's request and answer types from that object. The imported schemas fill the rows, a
 * `satisfies` clause checks the rows without widening them, and the types at the end read the
 * narrow row types back by endpoint name. Changing the schema in a row therefore changes the types
 * of its callers with no second edit. At run time just the table and the list made from it exist;
 * zod itself is imported as a type, since the schemas arrive ready built.
 */
import type { z } from 'zod';
import { Endpoints, type EndpointName, type EndpointPath } from './endpoints';
import { deleteAccountBody, horseSummaryQuery } from './account';
import { answerFollowRequestBody, horseFollowerBody, horseFollowersQuery, setFollowPolicyBody } from './followers';
import {
  addCarePlanAnswer,
  breedsAnswer,
  calendarFeedAnswer,
  carePlansAnswer,
  completeCarePlanAnswer,
  dueCareAnswer,
  envelopeAnswer,
  fileAnswer,
  feedingDetailsAnswer,
  feedingPageAnswer,
  followRequestsAnswer,
  myFollowRequestsAnswer,
  healthRecordDetailsAnswer,
  healthRecordPageAnswer,
  horseDetailsAnswer,
  horseFollowersAnswer,
  horseListAnswer,
  loginAnswer,
  photoListAnswer,
  timelinePageAnswer,
  trainingDetailsAnswer,
  trainingPageAnswer,
  answeredAnswer,
  createdIdAnswer,
  horseTeamAnswer,
  myInvitationAnswer,
  myInvitationsAnswer,
  showReadyAnswer,
  competitionPageAnswer,
  competitionDetailsAnswer,
  documentsAnswer,
} from './answers';
import { competitionPageQuery, createCompetitionBody, editCompetitionBody } from './competitions';
import { showReadyQuery } from './shows';
import { addDocumentBody, documentIdBody, documentsQuery, editDocumentBody } from './documents';
import {
  addNewHorseBody,
  addNewReadOnlyHorseBody,
  editHorseBody,
  horseDetailsQuery,
  horseIdBody,
  removeImageBody,
} from './horses';
import {
  addNewFeedingBody,
  createHorseHistoryBody,
  createTrainingHistoryBody,
  editFeedingBody,
  editHorseHistoryBody,
  editHorseTrainingBody,
  feedingPageQuery,
  healthRecordPageQuery,
  photoListQuery,
  recordDetailsQuery,
  recordIdBody,
  trainingPageQuery,
} from './records';
import {
  forgotPasswordBody,
  loginBody,
  noBody,
  providerLoginBody,
  registerBody,
  resendConfirmationBody,
} from './schemas';
import { timelineQuery } from './timeline';
import {
  addCarePlanBody,
  carePlansQuery,
  completeCarePlanBody,
  deleteCarePlanBody,
  dueCareQuery,
  editCarePlanBody,
} from './carePlans';
import {
  answerInvitationBody,
  answerTransferBody,
  cancelInvitationBody,
  changeMemberBody,
  horseTeamQuery,
  invitationByLinkQuery,
  inviteToHorseBody,
  leaveHorseBody,
  removeMemberBody,
  transferHorseBody,
} from './team';

// The endpoint table: for every endpoint its path, method, who may call it, the
// query or body it takes and the answer it gives. The server validates with the
// query and body schemas; the app's client builds its calls from the names and
// checks each answer with the answer schema; the proofs walk every row.

export type Access = 'public' | 'session';

/**
 * The widest shape a row may have. Nothing here ties `body` and `query` to `method`; the rows keep
 * that pairing themselves: each POST row has a body schema, and a GET row has a query schema or
 * neither. Code that walks `endpointList` sees this wide type and so has to test both members for
 * undefined, while code that names a row of `EndpointTable` sees exactly the members that the row
 * has.
 */
export interface EndpointDescriptor {
  /**
   * This accepts the path of any endpoint. The stricter rule stands in the `satisfies` clause that
   * closes the table: the row `login` must have the type of `Endpoints.login` as its path, so that
   * a row copied from another one has to change its path along with its name.
   */
  path: EndpointPath;
  /**
   * The literal in a row also sorts its name into `GetEndpointName` or `PostEndpointName`. The
   * second union is whatever the first leaves over, so a third method added here would land among
   * the POST names until those types are changed too.
   */
  method: 'GET' | 'POST';
  /**
   * Required, so a new row that leaves it out fails to compile instead of falling back to some
   * default. The rows marked 'public' are those a user needs before having a session: the four
   * logins, registration, the forgotten password and the repeated confirmation e-mail.
   */
  access: Access;
  /**
   * A POST endpoint that takes no data still sets this, to `noBody`. The difference matters to
   * `BodyOf`: `logout` with `noBody` gives null, whereas a row without the member gives never, a
   * type for which no value can be passed.
   */
  body?: z.ZodType;
  /**
   * Left out where a GET endpoint takes no parameters, as in `breeds` or `exportMyData`. `QueryOf`
   * turns the missing member into `Record<string, never>`, which the empty object satisfies but an
   * object with a parameter does not.
   */
  query?: z.ZodType;
  /** The answer as the app reads it. */
  answer: z.ZodType;
  /** A create that takes an Idempotency-Key header. */
  idempotent?: true;
}

/**
 * A short name for the table's rows. It is the same object with the same type, so `E.login` still
 * satisfies the check against `(typeof Endpoints)['login']`.
 */
const E = Endpoints;
/**
 * `as const` fixes the type to the literal 'session' wherever the constant is copied; without it,
 * the type could widen to string in a mutable property. There is no such constant for 'public',
 * which the rows write out in full.
 */
const session = 'session' as const;
/**
 * The literal type carries weight: `GetEndpointName` asks whether a row's method extends 'GET'. A
 * method typed as plain string would be refused by the table's `satisfies` clause, and could not
 * pass that test either, so its name would count as a POST endpoint.
 */
const get = 'GET' as const;
/**
 * Stands in rows with and without data to send: `login` brings `loginBody`, while `logout` and
 * `calendarFeed` bring `noBody`. The `idempotent` mark is set on POST rows alone, and separately
 * in each row, because neither the method nor the name implies it.
 */
const post = 'POST' as const;

/**
 * `as const` keeps each row's literals and exact schema types, and `satisfies` then checks them;
 * annotating the constant with the descriptor type instead would reduce every schema to
 * `z.ZodType` and leave the types below nothing to read. The mapped type demands a row for each
 * `EndpointName`, so a new name without a row does not compile. Readonly holds for the compiler
 * only; the object is not frozen. Several rows share a schema: `removeImageBody` serves five
 * endpoints and `recordDetailsQuery` four, so a change to either reaches all of them.
 */
export const EndpointTable = {
  checkIfLogged: { path: E.checkIfLogged, method: post, access: session, body: noBody, answer: envelopeAnswer },
  login: { path: E.login, method: post, access: 'public', body: loginBody, answer: loginAnswer },
  loginGmail: { path: E.loginGmail, method: post, access: 'public', body: providerLoginBody, answer: loginAnswer },
  loginFacebook: {
    path: E.loginFacebook,
    method: post,
    access: 'public',
    body: providerLoginBody,
    answer: loginAnswer,
  },
  loginApple: { path: E.loginApple, method: post, access: 'public', body: providerLoginBody, answer: loginAnswer },
  register: { path: E.register, method: post, access: 'public', body: registerBody, answer: envelopeAnswer },
  forgotPassword: {
    path: E.forgotPassword,
    method: post,
    access: 'public',
    body: forgotPasswordBody,
    answer: envelopeAnswer,
  },
  resendConfirmation: {
    path: E.resendConfirmation,
    method: post,
    access: 'public',
    body: resendConfirmationBody,
    answer: envelopeAnswer,
  },
  logout: { path: E.logout, method: post, access: session, body: noBody, answer: envelopeAnswer },
  equilos: { path: E.equilos, method: get, access: session, answer: horseListAnswer },
  horseDetails: {
    path: E.horseDetails,
    method: get,
    access: session,
    query: horseDetailsQuery,
    answer: horseDetailsAnswer,
  },
  breeds: { path: E.breeds, method: get, access: session, answer: breedsAnswer },
  addNewHorse: {
    path: E.addNewHorse,
    method: post,
    access: session,
    body: addNewHorseBody,
    answer: envelopeAnswer,
    idempotent: true,
  },
  editHorse: { path: E.editHorse, method: post, access: session, body: editHorseBody, answer: envelopeAnswer },
  deleteHorse: { path: E.deleteHorse, method: post, access: session, body: horseIdBody, answer: envelopeAnswer },
  deleteReadOnlyHorse: {
    path: E.deleteReadOnlyHorse,
    method: post,
    access: session,
    body: horseIdBody,
    answer: envelopeAnswer,
  },
  addNewReadOnlyHorse: {
    path: E.addNewReadOnlyHorse,
    method: post,
    access: session,
    body: addNewReadOnlyHorseBody,
    answer: envelopeAnswer,
    idempotent: true,
  },
  removeHorseImage: {
    path: E.removeHorseImage,
    method: post,
    access: session,
    body: removeImageBody,
    answer: envelopeAnswer,
  },
  horseHistory: {
    path: E.horseHistory,
    method: get,
    access: session,
    query: healthRecordPageQuery,
    answer: healthRecordPageAnswer,
  },
  createHorseHistory: {
    path: E.createHorseHistory,
    method: post,
    access: session,
    body: createHorseHistoryBody,
    answer: envelopeAnswer,
    idempotent: true,
  },
  recordDetails: {
    path: E.recordDetails,
    method: get,
    access: session,
    query: recordDetailsQuery,
    answer: healthRecordDetailsAnswer,
  },
  editHorseHistory: {
    path: E.editHorseHistory,
    method: post,
    access: session,
    body: editHorseHistoryBody,
    answer: envelopeAnswer,
  },
  deleteHorseHistory: {
    path: E.deleteHorseHistory,
    method: post,
    access: session,
    body: recordIdBody,
    answer: envelopeAnswer,
  },
  removeRecordImage: {
    path: E.removeRecordImage,
    method: post,
    access: session,
    body: removeImageBody,
    answer: envelopeAnswer,
  },
  trainingHistory: {
    path: E.trainingHistory,
    method: get,
    access: session,
    query: trainingPageQuery,
    answer: trainingPageAnswer,
  },
  createTrainingHistory: {
    path: E.createTrainingHistory,
    method: post,
    access: session,
    body: createTrainingHistoryBody,
    answer: envelopeAnswer,
    idempotent: true,
  },
  trainingDetails: {
    path: E.trainingDetails,
    method: get,
    access: session,
    query: recordDetailsQuery,
    answer: trainingDetailsAnswer,
  },
  editHorseTraining: {
    path: E.editHorseTraining,
    method: post,
    access: session,
    body: editHorseTrainingBody,
    answer: envelopeAnswer,
  },
  deleteHorseTraining: {
    path: E.deleteHorseTraining,
    method: post,
    access: session,
    body: recordIdBody,
    answer: envelopeAnswer,
  },
  removeTrainingImage: {
    path: E.removeTrainingImage,
    method: post,
    access: session,
    body: removeImageBody,
    answer: envelopeAnswer,
  },
  feeding: { path: E.feeding, method: get, access: session, query: feedingPageQuery, answer: feedingPageAnswer },
  addNewFeeding: {
    path: E.addNewFeeding,
    method: post,
    access: session,
    body: addNewFeedingBody,
    answer: envelopeAnswer,
    idempotent: true,
  },
  feedingDetails: {
    path: E.feedingDetails,
    method: get,
    access: session,
    query: recordDetailsQuery,
    answer: feedingDetailsAnswer,
  },
  editFeeding: { path: E.editFeeding, method: post, access: session, body: editFeedingBody, answer: envelopeAnswer },
  deleteFeeding: { path: E.deleteFeeding, method: post, access: session, body: recordIdBody, answer: envelopeAnswer },
  removeFeedingImage: {
    path: E.removeFeedingImage,
    method: post,
    access: session,
    body: removeImageBody,
    answer: envelopeAnswer,
  },
  getHorseImages: {
    path: E.getHorseImages,
    method: get,
    access: session,
    query: photoListQuery,
    answer: photoListAnswer,
  },
  getRecordImages: {
    path: E.getRecordImages,
    method: get,
    access: session,
    query: photoListQuery,
    answer: photoListAnswer,
  },
  getTrainingImages: {
    path: E.getTrainingImages,
    method: get,
    access: session,
    query: photoListQuery,
    answer: photoListAnswer,
  },
  getFeedingImages: {
    path: E.getFeedingImages,
    method: get,
    access: session,
    query: photoListQuery,
    answer: photoListAnswer,
  },
  horseSummary: { path: E.horseSummary, method: get, access: session, query: horseSummaryQuery, answer: fileAnswer },
  exportMyData: { path: E.exportMyData, method: get, access: session, answer: fileAnswer },
  deleteAccount: {
    path: E.deleteAccount,
    method: post,
    access: session,
    body: deleteAccountBody,
    answer: envelopeAnswer,
  },
  timeline: { path: E.timeline, method: get, access: session, query: timelineQuery, answer: timelinePageAnswer },
  horseFollowers: {
    path: E.horseFollowers,
    method: get,
    access: session,
    query: horseFollowersQuery,
    answer: horseFollowersAnswer,
  },
  removeHorseFollower: {
    path: E.removeHorseFollower,
    method: post,
    access: session,
    body: horseFollowerBody,
    answer: envelopeAnswer,
  },
  blockedHorseFollowers: {
    path: E.blockedHorseFollowers,
    method: get,
    access: session,
    query: horseFollowersQuery,
    answer: horseFollowersAnswer,
  },
  unblockHorseFollower: {
    path: E.unblockHorseFollower,
    method: post,
    access: session,
    body: horseFollowerBody,
    answer: envelopeAnswer,
  },
  setFollowPolicy: {
    path: E.setFollowPolicy,
    method: post,
    access: session,
    body: setFollowPolicyBody,
    answer: envelopeAnswer,
  },
  followRequests: { path: E.followRequests, method: get, access: session, answer: followRequestsAnswer },
  answerFollowRequest: {
    path: E.answerFollowRequest,
    method: post,
    access: session,
    body: answerFollowRequestBody,
    answer: envelopeAnswer,
  },
  cancelFollowRequest: {
    path: E.cancelFollowRequest,
    method: post,
    access: session,
    body: addNewReadOnlyHorseBody,
    answer: envelopeAnswer,
  },
  myFollowRequests: { path: E.myFollowRequests, method: get, access: session, answer: myFollowRequestsAnswer },
  carePlans: { path: E.carePlans, method: get, access: session, query: carePlansQuery, answer: carePlansAnswer },
  addCarePlan: {
    path: E.addCarePlan,
    method: post,
    access: session,
    body: addCarePlanBody,
    answer: addCarePlanAnswer,
  },
  editCarePlan: {
    path: E.editCarePlan,
    method: post,
    access: session,
    body: editCarePlanBody,
    answer: envelopeAnswer,
  },
  deleteCarePlan: {
    path: E.deleteCarePlan,
    method: post,
    access: session,
    body: deleteCarePlanBody,
    answer: envelopeAnswer,
  },
  completeCarePlan: {
    path: E.completeCarePlan,
    method: post,
    access: session,
    body: completeCarePlanBody,
    answer: completeCarePlanAnswer,
    idempotent: true,
  },
  dueCare: { path: E.dueCare, method: get, access: session, query: dueCareQuery, answer: dueCareAnswer },
  calendarFeed: { path: E.calendarFeed, method: post, access: session, body: noBody, answer: calendarFeedAnswer },
  rotateCalendarFeed: {
    path: E.rotateCalendarFeed,
    method: post,
    access: session,
    body: noBody,
    answer: calendarFeedAnswer,
  },
  inviteToHorse: {
    path: E.inviteToHorse,
    method: post,
    access: session,
    body: inviteToHorseBody,
    answer: createdIdAnswer,
  },
  myInvitations: { path: E.myInvitations, method: get, access: session, answer: myInvitationsAnswer },
  answerInvitation: {
    path: E.answerInvitation,
    method: post,
    access: session,
    body: answerInvitationBody,
    answer: answeredAnswer,
  },
  invitationByLink: {
    path: E.invitationByLink,
    method: get,
    access: session,
    query: invitationByLinkQuery,
    answer: myInvitationAnswer,
  },
  horseTeam: { path: E.horseTeam, method: get, access: session, query: horseTeamQuery, answer: horseTeamAnswer },
  changeMember: {
    path: E.changeMember,
    method: post,
    access: session,
    body: changeMemberBody,
    answer: envelopeAnswer,
  },
  removeMember: {
    path: E.removeMember,
    method: post,
    access: session,
    body: removeMemberBody,
    answer: envelopeAnswer,
  },
  leaveHorse: { path: E.leaveHorse, method: post, access: session, body: leaveHorseBody, answer: envelopeAnswer },
  cancelInvitation: {
    path: E.cancelInvitation,
    method: post,
    access: session,
    body: cancelInvitationBody,
    answer: envelopeAnswer,
  },
  transferHorse: {
    path: E.transferHorse,
    method: post,
    access: session,
    body: transferHorseBody,
    answer: createdIdAnswer,
  },
  answerTransfer: {
    path: E.answerTransfer,
    method: post,
    access: session,
    body: answerTransferBody,
    answer: answeredAnswer,
  },
  showReady: { path: E.showReady, method: get, access: session, query: showReadyQuery, answer: showReadyAnswer },
  competitions: {
    path: E.competitions,
    method: get,
    access: session,
    query: competitionPageQuery,
    answer: competitionPageAnswer,
  },
  createCompetition: {
    path: E.createCompetition,
    method: post,
    access: session,
    body: createCompetitionBody,
    answer: envelopeAnswer,
    idempotent: true,
  },
  competitionDetails: {
    path: E.competitionDetails,
    method: get,
    access: session,
    query: recordDetailsQuery,
    answer: competitionDetailsAnswer,
  },
  editCompetition: {
    path: E.editCompetition,
    method: post,
    access: session,
    body: editCompetitionBody,
    answer: envelopeAnswer,
  },
  deleteCompetition: {
    path: E.deleteCompetition,
    method: post,
    access: session,
    body: recordIdBody,
    answer: envelopeAnswer,
  },
  removeCompetitionImage: {
    path: E.removeCompetitionImage,
    method: post,
    access: session,
    body: removeImageBody,
    answer: envelopeAnswer,
  },
  getCompetitionImages: {
    path: E.getCompetitionImages,
    method: get,
    access: session,
    query: photoListQuery,
    answer: photoListAnswer,
  },
  documents: { path: E.documents, method: get, access: session, query: documentsQuery, answer: documentsAnswer },
  addDocument: {
    path: E.addDocument,
    method: post,
    access: session,
    body: addDocumentBody,
    answer: createdIdAnswer,
  },
  editDocument: {
    path: E.editDocument,
    method: post,
    access: session,
    body: editDocumentBody,
    answer: envelopeAnswer,
  },
  deleteDocument: {
    path: E.deleteDocument,
    method: post,
    access: session,
    body: documentIdBody,
    answer: envelopeAnswer,
  },
} as const satisfies { [N in EndpointName]: EndpointDescriptor & { path: (typeof Endpoints)[N] } };

/** Every endpoint of the service, so that tests can walk all of them. */
export const endpointList: EndpointDescriptor[] = Object.values(EndpointTable);

/**
 * Takes the inferred type, not `EndpointDescriptor`: `Table['login']['body']` is the type of
 * `loginBody` itself. The types below index it by endpoint name and depend on that precision.
 */
type Table = typeof EndpointTable;

/**
 * Maps each name to itself or to never, then indexes the result with all names to get a union,
 * from which never drops out. For example, `breeds` has 'GET' and yields 'breeds', `login` has
 * 'POST' and yields never, so these two rows together give just 'breeds'.
 */
export type GetEndpointName = { [N in EndpointName]: Table[N]['method'] extends 'GET' ? N : never }[EndpointName];
/**
 * Formed by exclusion, so each name is in exactly one of the two unions, and changing a row's
 * method moves its name across. `QueryOf` and `BodyOf` accept any endpoint name, not just one of
 * these unions: `BodyOf<'breeds'>` is never and `QueryOf<'login'>` is `Record<string, never>`.
 */
export type PostEndpointName = Exclude<EndpointName, GetEndpointName>;

/** The app sends every value as a text: a choice of texts is any text to the type. */
type AsText<V> = V extends string ? string : V;
/**
 * Works on the top level only and keeps optional members optional. `AsText` takes a union apart
 * member by member: the `rules` of `showReadyQuery` go from 'fei' | 'bef' to string, while the
 * `details` of a record keep null and undefined beside string. Members that are not texts, nested
 * objects included, pass unchanged. It is applied to `z.input`, the type before any transform, so
 * `stars` counts as a text here although the parsed body holds a number. A misspelt choice
 * therefore compiles and is refused only when the schema parses it.
 */
type TextsOf<T> = T extends object ? { [K in keyof T]: AsText<T[K]> } : T;

/** The query of a GET endpoint, every value a text; none for an endpoint without one. */
export type QueryOf<N extends EndpointName> = Table[N] extends { query: infer Q extends z.ZodType }
  ? TextsOf<z.input<Q>>
  : Record<string, never>;

/** The body of a POST endpoint as the app sends it: every value a text; null for an endpoint without data. */
export type BodyOf<N extends EndpointName> = Table[N] extends { body: infer B extends z.ZodType }
  ? B extends typeof noBody
    ? null
    : TextsOf<z.input<B>>
  : never;

/** The answer of an endpoint as its schema reads it. */
export type AnswerOf<N extends EndpointName> = z.output<Table[N]['answer']>;
