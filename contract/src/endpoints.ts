// Paths of the service, shared by the app (which only needs these constants and
// the types) and the server (which also validates with the schemas).

export const API_PREFIX = '/equilo/api/v1';
/**
 * Sits beside API_PREFIX, not below it: "/equilo/media" does not begin with "/equilo/api/v1", so a
 * rule matched on the API prefix does not reach media addresses. A change to the API's version
 * segment leaves this path as it is.
 */
export const MEDIA_PREFIX = '/equilo/media';

/**
 * The paths are relative to API_PREFIX, unlike those in Pages, which are written out in full:
 * login becomes "/equilo/api/v1/auth/login" once the prefix is put before it. Take the path from
 * the value and don't build it from the key, since the two can differ: forgotPassword stands for
 * "/auth/forgot-password". "as const" keeps each path as a literal type, which the two types below
 * rely on.
 */
export const Endpoints = {
  checkIfLogged: '/auth/checkIfLogged',
  login: '/auth/login',
  loginGmail: '/auth/loginGmail',
  loginFacebook: '/auth/loginFacebook',
  loginApple: '/auth/loginApple',
  register: '/auth/register',
  forgotPassword: '/auth/forgot-password',
  resendConfirmation: '/auth/resend-confirmation',
  logout: '/auth/logout',
  equilos: '/equilos',
  horseDetails: '/horseDetails',
  breeds: '/breeds',
  addNewHorse: '/addNewHorse',
  editHorse: '/editHorse',
  deleteHorse: '/deleteHorse',
  deleteReadOnlyHorse: '/deleteReadOnlyHorse',
  addNewReadOnlyHorse: '/addNewReadOnlyHorse',
  removeHorseImage: '/removeHorseImage',
  horseHistory: '/horseHistory',
  createHorseHistory: '/createHorseHistory',
  recordDetails: '/recordDetails',
  editHorseHistory: '/editHorseHistory',
  deleteHorseHistory: '/deleteHorseHistory',
  removeRecordImage: '/removeRecordImage',
  trainingHistory: '/trainingHistory',
  createTrainingHistory: '/createTrainingHistory',
  trainingDetails: '/trainingDetails',
  editHorseTraining: '/editHorseTraining',
  deleteHorseTraining: '/deleteHorseTraining',
  removeTrainingImage: '/removeTrainingImage',
  feeding: '/feeding',
  addNewFeeding: '/addNewFeeding',
  feedingDetails: '/feedingDetails',
  editFeeding: '/editFeeding',
  deleteFeeding: '/deleteFeeding',
  removeFeedingImage: '/removeFeedingImage',
  getHorseImages: '/getHorseImages',
  getRecordImages: '/getRecordImages',
  getTrainingImages: '/getTrainingImages',
  getFeedingImages: '/getFeedingImages',
  horseSummary: '/horseSummary',
  exportMyData: '/exportMyData',
  deleteAccount: '/deleteAccount',
  timeline: '/timeline',
  horseFollowers: '/horseFollowers',
  removeHorseFollower: '/removeHorseFollower',
  blockedHorseFollowers: '/blockedHorseFollowers',
  unblockHorseFollower: '/unblockHorseFollower',
  setFollowPolicy: '/setFollowPolicy',
  followRequests: '/followRequests',
  answerFollowRequest: '/answerFollowRequest',
  cancelFollowRequest: '/cancelFollowRequest',
  myFollowRequests: '/myFollowRequests',
  carePlans: '/carePlans',
  addCarePlan: '/addCarePlan',
  editCarePlan: '/editCarePlan',
  deleteCarePlan: '/deleteCarePlan',
  completeCarePlan: '/completeCarePlan',
  dueCare: '/dueCare',
  calendarFeed: '/calendarFeed',
  rotateCalendarFeed: '/rotateCalendarFeed',
  inviteToHorse: '/inviteToHorse',
  myInvitations: '/myInvitations',
  answerInvitation: '/answerInvitation',
  horseTeam: '/horseTeam',
  changeMember: '/changeMember',
  removeMember: '/removeMember',
  leaveHorse: '/leaveHorse',
  cancelInvitation: '/cancelInvitation',
  transferHorse: '/transferHorse',
  answerTransfer: '/answerTransfer',
} as const;

/**
 * Derived from the object's keys, so a new entry joins the union by itself, and a removed one
 * makes code that still names it fail to compile.
 */
export type EndpointName = keyof typeof Endpoints;
/**
 * The union of the literal paths, such as "/auth/login", still without the prefix. Without "as
 * const" above it would widen to plain string and accept a mistyped path.
 */
export type EndpointPath = (typeof Endpoints)[EndpointName];

/** Pages that the server renders for links in its e-mails. */
export const Pages = {
  confirmEmail: '/equilo/confirm-email',
  resetPassword: '/equilo/reset-password',
  /** The one-click unsubscribe of the reminder e-mails (GET shows a button, POST turns them off). */
  unsubscribeReminders: '/equilo/unsubscribe-reminders',
} as const;

/** Languages the service writes its e-mails and pages in; English is the fallback. */
export const SERVED_LANGUAGES = ['en', 'sk', 'cs', 'de', 'pl', 'es', 'hu'] as const;
/**
 * Follows the array, so a language is added in one place. The type is gone at run time: a language
 * code that arrives as text has to be compared with SERVED_LANGUAGES itself.
 */
export type ServedLanguage = (typeof SERVED_LANGUAGES)[number];
