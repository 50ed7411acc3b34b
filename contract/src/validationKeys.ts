// The localization keys of the server's refusal texts, in one module that every
// schema file reads, so that the schema files need not import one another.

export const ValidationKeys = {
  required: 'validation.required',
  email: 'validation.email',
  emailTaken: 'validation.emailTaken',
  passwordMin: 'validation.passwordMin',
  passwordConfirmation: 'validation.passwordConfirmation',
  tooLong: 'validation.tooLong',
  text: 'validation.text',
  control: 'validation.control',
  tooManyRegistrations: 'validation.tooManyRegistrations',
  choice: 'validation.choice',
  date: 'validation.date',
  id: 'validation.id',
  photoSet: 'validation.photos.set',
  tooManyPhotos: 'validation.photos.tooMany',
  photoTooLarge: 'validation.photos.tooLarge',
  notJpeg: 'validation.photos.notJpeg',
  photoQuota: 'validation.photos.quota',
  dateTime: 'validation.dateTime',
  limit: 'validation.page.limit',
  offset: 'validation.page.offset',
  diseases: 'validation.record.diseases',
  diseasesNotVaccination: 'validation.record.diseasesNotVaccination',
  intervalDays: 'validation.carePlan.intervalDays',
  remindDaysBefore: 'validation.carePlan.remindDaysBefore',
  withinDays: 'validation.carePlan.withinDays',
  timeZone: 'validation.timeZone',
  teamRights: 'validation.team.rights',
  teamSelf: 'validation.team.self',
  teamOwner: 'validation.team.owner',
  teamMember: 'validation.team.member',
  transferSelf: 'validation.team.transferSelf',
  ueln: 'validation.horse.ueln',
  uelnTaken: 'validation.horse.uelnTaken',
  microchip: 'validation.horse.microchip',
  microchipTaken: 'validation.horse.microchipTaken',
  documentRemindDays: 'validation.document.remindDays',
  documentExpires: 'validation.document.expires',
  documentFile: 'validation.document.file',
  documentType: 'validation.document.type',
  documentTooLarge: 'validation.document.tooLarge',
  documentFileRequired: 'validation.document.fileRequired',
} as const;

/** The keys that the horse and media routes name; the same texts as `ValidationKeys`. */
export const HorseValidationKeys = ValidationKeys;
/** The keys that the record routes name; the same texts as `ValidationKeys`. */
export const RecordValidationKeys = ValidationKeys;
