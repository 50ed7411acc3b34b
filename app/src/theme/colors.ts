// The app's colours by what they mean. Screens and components name a colour
// here; no raw colour value appears anywhere else.

const palette = {
  white: '#ffffff',
  black: '#000000',
  blue50: '#E3F2FD',
  blue200: '#90CAF9',
  blue500: '#2196F3',
  blue700: '#1976D2',
  blue800: '#1565C0',
  blue900: '#0D47A1',
  grey200: '#eeeeee',
  grey300: '#e0e0e0',
  grey400: '#bdbdbd',
  grey500: '#9e9e9e',
  grey700: '#616161',
  grey800: '#424242',
  grey900: '#212121',
  blueGrey500: '#607D8B',
  red300: '#ff8a80',
  red600: '#e53935',
  red700: '#d32f2f',
  orange500: '#FF9800',
  amber600: '#FFB300',
  green800: '#2E7D32',
  grey950: '#121212',
  grey850: '#333333',
  /** The brands' own colours, as their sign-in rules ask. */
  facebookBlue: '#1877F2',
  googleDark: '#131314',
  googleDarkText: '#E3E3E3',
  googleDarkOutline: '#8E918F',
} as const;

export const colors = {
  palette,
  /** Text and icons on the dark photo backgrounds. */
  onDark: palette.white,
  /** The screen behind its photo. */
  screen: palette.black,
  /** The brand blue of buttons and the pull-down spinner: dark enough for white text (4.6:1). */
  primary: palette.blue700,
  primaryLight: palette.blue200,
  /** The primary blue where it is text on a dark surface (the date picker's Save): 7:1 there. */
  primaryOnSurface: palette.blue200,
  /** Text on that light blue (the picker's chosen day). */
  onPrimaryLight: palette.blue900,
  /** The darker blue of the record buttons and the edit button. */
  primaryDark: palette.blue700,
  primaryDeep: palette.blue900,
  /** Links and text buttons on light cards. */
  link: palette.blue800,
  /** Text on light cards. */
  text: palette.grey900,
  textMuted: palette.grey800,
  textFaint: palette.grey700,
  icon: palette.blueGrey500,
  iconMuted: palette.grey500,
  divider: palette.grey300,
  disabled: palette.grey400,
  /** Delete actions. */
  danger: palette.red600,
  dangerDark: palette.red700,
  /** Field errors on the dark forms. */
  errorOnDark: palette.red300,
  /** A message that something worked. */
  success: palette.green800,
  star: palette.orange500,
  /** A care plan past its due date, and a badge that counts one (white text on it). */
  overdue: palette.red700,
  /** A care plan inside its reminder window (dark text on it). */
  dueSoon: palette.amber600,
  onDueSoon: palette.black,
  /** A care plan with time to spare. */
  dueLater: palette.grey200,
  /** The about screen's near-black page and its lighter texts. */
  page: palette.grey950,
  textOnPage: palette.grey300,
  faintOnPage: palette.grey400,
  dividerOnPage: palette.grey800,
  /** The sign-in buttons of the identity providers. */
  facebook: palette.facebookBlue,
  google: palette.googleDark,
  googleText: palette.googleDarkText,
  googleOutline: palette.googleDarkOutline,
  apple: palette.white,
  appleText: palette.black,
  /** Light surfaces: dialogs and menus, and the text on them. */
  surface: palette.white,
  onSurface: palette.black,
  pressedOnSurface: palette.grey200,
  /** Dark surfaces: the drop-down's dialog and the photo cards. */
  darkSurface: palette.grey900,
  pressedOnDark: palette.grey850,
  borderOnDark: palette.grey800,
  veilFaint: 'rgba(0,0,0,0.25)',
  veilPhoto: 'rgba(0,0,0,0.45)',
  textShadowStrong: 'rgba(0,0,0,0.8)',
  /** The bottom bar's two items. */
  infoItem: palette.blue500,
  trainingsItem: palette.orange500,
  /** Light cards over the photo backgrounds. */
  card: 'rgba(255,255,255,0.95)',
  cardStrong: 'rgba(255,255,255,0.94)',
  /** Translucent black over photos: bands, hint boxes, form fields. */
  veil: 'rgba(0,0,0,0.6)',
  veilLight: 'rgba(0,0,0,0.35)',
  veilMedium: 'rgba(0,0,0,0.55)',
  veilStrong: 'rgba(0,0,0,0.7)',
  backdrop: 'rgba(0,0,0,0.5)',
  outlineOnDark: 'rgba(255,255,255,0.7)',
  placeholderOnDark: 'rgba(255,255,255,0.6)',
  textShadow: 'rgba(0,0,0,0.75)',
} as const;

/** A blue gradient from left to right, as the record buttons have it. */
export const primaryGradient = `linear-gradient(90deg, ${palette.blue900}, ${palette.blue700})`;
