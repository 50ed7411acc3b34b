/*
 * Supplies the numbers that the server's texts mention, keyed by text key and computed once at
 * load from the contract's limits. The t() of texts.ts spreads a key's entry beneath the caller's
 * params; a key without an entry adds nothing. Sizes are divided without rounding, bytes by 1024 *
 * 1024 and pixels by a million, so a limit of 1,572,864 bytes would read as 1.5.
 */
import {
  EARLIEST_DATE,
  LATEST_DATE,
  MAX_PAGE_LIMIT,
  HORSE_CODE_LENGTH,
  MAX_PHOTO_BYTES,
  MAX_PHOTO_PIXELS,
  MAX_PHOTOS,
  MAX_DUE_WITHIN_DAYS,
  MAX_DOCUMENT_BYTES,
  MAX_DOCUMENT_REMIND_DAYS,
  MAX_INTERVAL_DAYS,
  MAX_REMIND_DAYS_BEFORE,
  MIN_INTERVAL_DAYS,
  MIN_PASSWORD,
  type MessageValues,
} from 'contract';

/**
 * Needs a day that starts with a four-digit year: "2031-05-09" gives 2031. The date messages
 * therefore name years only, even if a limit falls in the middle of one.
 */
const yearOf = (day: string) => Number(day.slice(0, 4));

/**
 * The values that texts name, taken from the limits the checks use, so a
 * changed limit changes its message too. A caller's own values win.
 */
export const TEXT_VALUES: Readonly<Record<string, MessageValues>> = {
  'validation.passwordMin': { min: MIN_PASSWORD },
  'page.reset.tooShort': { min: MIN_PASSWORD },
  'validation.date': { from: yearOf(EARLIEST_DATE), to: yearOf(LATEST_DATE) },
  'validation.dateTime': { from: yearOf(EARLIEST_DATE), to: yearOf(LATEST_DATE) },
  'validation.photos.tooMany': { max: MAX_PHOTOS },
  'validation.photos.tooLarge': {
    megabytes: MAX_PHOTO_BYTES / (1024 * 1024),
    megapixels: MAX_PHOTO_PIXELS / 1_000_000,
  },
  'validation.page.limit': { min: 1, max: MAX_PAGE_LIMIT },
  'validation.page.offset': { min: 0 },
  'validation.carePlan.intervalDays': { min: MIN_INTERVAL_DAYS, max: MAX_INTERVAL_DAYS },
  'validation.carePlan.remindDaysBefore': { min: 0, max: MAX_REMIND_DAYS_BEFORE },
  'validation.carePlan.withinDays': { min: 0, max: MAX_DUE_WITHIN_DAYS },
  'validation.document.remindDays': { min: 0, max: MAX_DOCUMENT_REMIND_DAYS },
  'validation.horse.ueln': { length: HORSE_CODE_LENGTH },
  'validation.horse.microchip': { length: HORSE_CODE_LENGTH },
  'validation.document.tooLarge': { megabytes: MAX_DOCUMENT_BYTES / (1024 * 1024) },
};
