// What the app's own screens show, as data. Built once; every binding draws from these.

/** Material Design palette shades the app names. */
export const PALETTE = Object.freeze({
  indigo500: '#3F51B5',
  indigo700: '#303F9F',
  red400: '#EF5350',
  redAccentA200: '#FF5252',
  blue500: '#2196F3',
  white: '#FFFFFF',
  pageBackground: '#FAFAFA',
  text: '#212121',
});

export const APP_TITLE = 'Tovira';

/** The only locale: texts the toolkit supplies stay US English whatever the device says. */
export const APP_LOCALE = Object.freeze({ languageCode: 'en', countryCode: 'US', tag: 'en-US' });

export const THEME = Object.freeze({
  brightness: 'light' as const,
  primary: PALETTE.indigo500,
  primaryDark: PALETTE.indigo700,
  onPrimary: PALETTE.white,
  pageBackground: PALETTE.pageBackground,
  text: PALETTE.text,
  /** Raised buttons' label and icon colour, the theme's default on a coloured button. */
  raisedButtonForeground: PALETTE.white,
});

/** Material Icons ligature names with their code points, for fonts used without ligatures. */
export const ICONS = Object.freeze({
  wifiOff: Object.freeze({ name: 'wifi_off', codePoint: 0xe648 }),
  settings: Object.freeze({ name: 'settings', codePoint: 0xe8b8 }),
});

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const SPLASH_VIEW = Object.freeze({
  logo: Object.freeze({ asset: 'assets/logo/logo.jpg', width: 120, height: 120, cornerRadius: 60 }),
  gap: 20,
  progress: Object.freeze({ indeterminate: true as const, color: THEME.primary }),
});

export const OFFLINE_VIEW = Object.freeze({
  icon: Object.freeze({ ...ICONS.wifiOff, size: 60, color: PALETTE.red400 }),
  gap: 20,
  message: Object.freeze({
    text: 'No Internet Connection',
    fontSize: 20,
    fontWeight: 700,
    color: PALETTE.redAccentA200,
    align: 'center' as const,
  }),
  button: Object.freeze({
    icon: ICONS.settings,
    label: 'Open Network Settings',
    background: PALETTE.blue500,
    foreground: THEME.raisedButtonForeground,
    padding: Object.freeze<Insets>({ left: 16, top: 12, right: 16, bottom: 12 }),
  }),
  margin: Object.freeze<Insets>({ left: 24, top: 0, right: 24, bottom: 0 }),
});

export interface ExitConfirmationContent {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly exitLabel: string;
}

export const EXIT_CONFIRMATION: ExitConfirmationContent = Object.freeze({
  title: 'Exit App',
  message: 'Are you sure you want to exit?',
  cancelLabel: 'Cancel',
  exitLabel: 'Exit',
});

/** Shown instead of a splash that would never end when the start sequence fails. */
export const START_FAILURE_VIEW = Object.freeze({
  title: 'Tovira could not start',
  message: 'Something went wrong while starting the app. Close it and open it again.',
});
