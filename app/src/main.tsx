import React, { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';
import { registerRootComponent } from 'expo';
import { useLocales } from 'expo-localization';
import { NavigationContainer, DarkTheme, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  _AppLocalizationsDelegate,
  resolveLocale,
  SUPPORTED_LANGUAGES,
  type AppLocalizations,
  type Locale,
  type ServedLanguage,
} from './app_localizations';
import { dropEarlyReads, Network, readStoredToken, sendEarly, whenSessionRefused } from './network_utils/api';
import { Endpoints } from 'contract/endpoints';
import { localeOf, readLanguageChoice, writeLanguageChoice, type LanguageChoice } from './languageChoice';
import { laterBundleIfLoaded, loadLaterBundle, whenIdle, whenLaterBundleLoaded, whenUsed } from './laterBundle';
import { realPlatform, type Platform } from './platform';
import { DialogHost } from './utils/dialogHost';
import { ServicesProvider, useScreenContext, type ScreenContext } from './utils/screenContext';
import { Login } from './screen/login';
import { Register } from './screen/register';
import { ResetPassword } from './screen/resetPassword';
import { About } from './screen/about';
import { PaperIcon } from './components/icons';
import { colors } from './theme/colors';
import { linking, openPendingLink, pendingLink, sessionUnknown } from './navigation/linking';
import type { RouteParamList } from './navigation/routes';

export const TITLE = 'Equilo';

type SignedIn = typeof import('./signedIn');

/**
 * Loads the screens of a signed-in user. The start-up check and the login screen
 * are in the first bundle; the rest follows while the user reads the login screen.
 */
export function preloadScreens(): Promise<SignedIn> {
  return loadLaterBundle();
}

/** A screen of the later bundle: drawn at once when it is loaded, else after a black frame. */
function lazyScreen(pick: (module: SignedIn) => React.ComponentType): React.ComponentType {
  function Screen() {
    const signedIn = laterBundleIfLoaded();
    const [, setLoaded] = useState(signedIn !== null);
    useEffect(() => {
      let live = true;
      if (!laterBundleIfLoaded()) void preloadScreens().then(() => live && setLoaded(true));
      return () => {
        live = false;
      };
    }, []);
    if (!signedIn) return <View style={{ flex: 1, backgroundColor: colors.screen }} />;
    const Loaded = pick(signedIn);
    // What the service answered is shared by the signed-in screens; the first bundle has no part in it.
    return (
      <signedIn.QueryLayer>
        <Loaded />
      </signedIn.QueryLayer>
    );
  }
  return Screen;
}

const Equilos = lazyScreen((m) => m.Equilos);
const HorseDetails = lazyScreen((m) => m.HorseDetails);
const HorseHistory = lazyScreen((m) => m.HorseHistory);
const AddNewRecord = lazyScreen((m) => m.AddNewRecord);
const AddNewHorse = lazyScreen((m) => m.AddNewHorse);
const AddNewReadOnlyHorse = lazyScreen((m) => m.AddNewReadOnlyHorse);
const EditHorse = lazyScreen((m) => m.EditHorse);
const EditRecord = lazyScreen((m) => m.EditRecord);
const Trainings = lazyScreen((m) => m.Trainings);
const AddNewTraining = lazyScreen((m) => m.AddNewTraining);
const EditTraining = lazyScreen((m) => m.EditTraining);
const Feeding = lazyScreen((m) => m.Feeding);
const AddNewFeeding = lazyScreen((m) => m.AddNewFeeding);
const EditFeeding = lazyScreen((m) => m.EditFeeding);
const Gallery = lazyScreen((m) => m.Gallery);
const Timeline = lazyScreen((m) => m.Timeline);
const HorseFollowers = lazyScreen((m) => m.HorseFollowers);
const HorseTeam = lazyScreen((m) => m.HorseTeam);
const WaitingEntries = lazyScreen((m) => m.WaitingEntries);
const EditWaiting = lazyScreen((m) => m.EditWaiting);
const CarePlan = lazyScreen((m) => m.CarePlan);
const EditCarePlan = lazyScreen((m) => m.EditCarePlan);
const DueCare = lazyScreen((m) => m.DueCare);
const ShowReady = lazyScreen((m) => m.ShowReady);
const Competitions = lazyScreen((m) => m.Competitions);
const AddCompetition = lazyScreen((m) => m.AddCompetition);
const EditCompetition = lazyScreen((m) => m.EditCompetition);
const Invitation = lazyScreen((m) => m.Invitation);
const Documents = lazyScreen((m) => m.Documents);
const EditDocument = lazyScreen((m) => m.EditDocument);

/** Every route and its screen, in the order of the route table. */
export const routeTable: { name: string; component: React.ComponentType }[] = [
  { name: '/', component: CheckAuth },
  { name: '/login', component: Login },
  { name: '/register', component: Register },
  { name: '/equilos', component: Equilos },
  { name: '/horseDetails', component: HorseDetails },
  { name: '/horseHistory', component: HorseHistory },
  { name: '/addNewRecord', component: AddNewRecord },
  { name: '/addNewHorse', component: AddNewHorse },
  { name: '/addNewReadOnlyHorse', component: AddNewReadOnlyHorse },
  { name: '/editHorse', component: EditHorse },
  { name: '/editRecord', component: EditRecord },
  { name: '/resetPassword', component: ResetPassword },
  { name: '/about', component: About },
  { name: '/trainings', component: Trainings },
  { name: '/addNewTraining', component: AddNewTraining },
  { name: '/editTraining', component: EditTraining },
  { name: '/gallery', component: Gallery },
  { name: '/feeding', component: Feeding },
  { name: '/addNewFeeding', component: AddNewFeeding },
  { name: '/editFeeding', component: EditFeeding },
  { name: '/timeline', component: Timeline },
  { name: '/horseFollowers', component: HorseFollowers },
  { name: '/horseTeam', component: HorseTeam },
  { name: '/waitingEntries', component: WaitingEntries },
  { name: '/editWaiting', component: EditWaiting },
  { name: '/carePlan', component: CarePlan },
  { name: '/editCarePlan', component: EditCarePlan },
  { name: '/dueCare', component: DueCare },
  { name: '/showReady', component: ShowReady },
  { name: '/competitions', component: Competitions },
  { name: '/addCompetition', component: AddCompetition },
  { name: '/editCompetition', component: EditCompetition },
  { name: '/invitation', component: Invitation },
  { name: '/documents', component: Documents },
  { name: '/editDocument', component: EditDocument },
];

const Stack = createNativeStackNavigator();

/**
 * What the first signed-in screens read: the horse list, which a confirmed session shows
 * first, and the details of a horse asked for by address (the same addresses as their GETs).
 */
function firstReads(): string[] {
  const link = pendingLink();
  const id = link?.name === '/horseDetails' ? (link.params as { ID?: unknown } | undefined)?.ID : undefined;
  const details =
    typeof id === 'string' && id !== '' ? [`${Endpoints.horseDetails}?${new URLSearchParams({ ID: id })}`] : [];
  return [Endpoints.equilos, ...details];
}

let firstCheck = true;

async function _checkIfLoggedInBackend(context: ScreenContext, token: string): Promise<boolean> {
  // The question goes out at once, while the later bundle (the client that reads the
  // answer, and the screens a signed-in user needs next) is still on its way; so do
  // the reads of the first screens, which would otherwise wait for both.
  const asked = new Network(context).postQuietly(null, Endpoints.checkIfLogged, {});
  asked.catch(() => undefined);
  // Only at the app's start: a later check (after a refused session, a sign-out) opens
  // the login more often than a list.
  if (firstCheck) sendEarly(context, token, firstReads());
  firstCheck = false;
  const { startUpCheck } = await loadLaterBundle();
  // A body that is not JSON counts as not signed in; no answer, with the horse list
  // kept on the device, opens it to read without a connection.
  const answer = await startUpCheck(context, asked);
  if (answer === 'no') dropEarlyReads();
  return answer !== 'no';
}

async function _checkIfLoggedIn(context: ScreenContext): Promise<boolean> {
  const token = await readStoredToken(context.platform.sessionStore);
  if (token === null) return false;
  return _checkIfLoggedInBackend(context, token);
}

/** The start-up screen: the horse list for a valid session, else the login screen. */
export function CheckAuth() {
  const context = useScreenContext();
  const [signedIn, setSignedIn] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    sessionUnknown();
    // Whoever signs in next starts without the answers held for the last session.
    laterBundleIfLoaded()?.forgetAnswers(context.platform);
    _checkIfLoggedIn(context)
      .then(
        (yes) => {
          if (!live) return;
          setSignedIn(yes);
          // A screen asked for by address (a reload, a link from an e-mail) opens now.
          if (yes) openPendingLink(context.navigation);
        },
        () => live && setSignedIn(false),
      )
      // Whatever the answer, the signed-in screens come next: fetch them once the
      // first screen is drawn, so that they never compete with it; on the web's login
      // screen once the user starts to use it, so that a visit that only reads it never
      // pays for them.
      .finally(() => whenIdle(() => whenUsed(() => void preloadScreens().catch(() => undefined))));
    return () => {
      live = false;
    };
    // The check runs once per start-up screen; "/" opened anew builds a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (signedIn === null) return <View style={{ flex: 1, backgroundColor: colors.screen }} testID="checking" />;
  return signedIn ? <Equilos /> : <Login />;
}

const paperTheme = {
  ...MD3DarkTheme,
  // White on the primary blue: the theme's own dark "on primary" reads poorly on it (the picker's chosen day).
  colors: { ...MD3DarkTheme.colors, primary: colors.primary, onPrimary: colors.onDark, background: colors.screen },
};

const paperSettings = { icon: PaperIcon };

/** "Horse details · Equilo": the title each screen gives itself (useScreenTitle), then the app's name. */
const documentTitle = {
  formatter: (options?: { title?: string }) => (options?.title ? `${options.title} · ${TITLE}` : TITLE),
};

const navigationTheme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: colors.screen } };

function deviceLocale(locales: ReturnType<typeof useLocales>): Locale {
  const first = locales.at(0);
  return { languageCode: first?.languageCode ?? 'en', regionCode: first?.regionCode ?? null };
}

interface MyAppProps {
  /** Tests hand in their own device facilities and locale. */
  platform?: Platform;
  locale?: Locale;
}

export function MyApp({ platform, locale }: MyAppProps) {
  const locales = useLocales();
  const supported = useMemo(() => SUPPORTED_LANGUAGES.map((languageCode) => ({ languageCode, regionCode: null })), []);
  const device = resolveLocale(locale ?? deviceLocale(locales), supported);
  const devicePlatform = useMemo(() => platform ?? realPlatform(loadLaterBundle), [platform]);
  // The language picked in the app, read from the device before the first screen; undefined until then.
  const [chosen, setChosen] = useState<ServedLanguage | null | undefined>(undefined);
  // A stored session means the signed-in screens come next: fetch them while the texts load
  // (tests, which hand in their own facilities, load them when a screen asks).
  useEffect(() => {
    if (platform) return;
    void readStoredToken(devicePlatform.sessionStore)
      .then((token) => (token !== null ? preloadScreens() : null))
      .catch(() => undefined);
  }, [platform, devicePlatform]);
  useEffect(() => {
    let live = true;
    void readLanguageChoice(devicePlatform.sessionStore).then((stored) => live && setChosen(stored));
    return () => {
      live = false;
    };
  }, [devicePlatform]);
  const wanted = localeOf(device, chosen ?? null);
  const wantedName = `${wanted.languageCode}_${wanted.regionCode ?? ''}`;
  const [localizations, setLocalizations] = useState<AppLocalizations | null>(null);

  useEffect(() => {
    if (chosen === undefined) return undefined;
    let live = true;
    void _AppLocalizationsDelegate.load(wanted).then((loaded) => live && setLocalizations(loaded));
    return () => {
      live = false;
    };
    // Reloaded only when the locale changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wantedName, chosen === undefined]);

  const language = useMemo<LanguageChoice>(
    () => ({
      chosen: chosen ?? null,
      async choose(choice) {
        await writeLanguageChoice(devicePlatform.sessionStore, choice);
        const loaded = await _AppLocalizationsDelegate.load(localeOf(device, choice));
        setLocalizations(loaded);
        setChosen(choice);
        return loaded;
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [chosen, devicePlatform, device.languageCode, device.regionCode],
  );

  const services = useMemo(
    () => (localizations ? { localizations, platform: devicePlatform, language } : null),
    [localizations, devicePlatform, language],
  );

  useEffect(() => {
    if (typeof document !== 'undefined') document.title = TITLE;
    // The built web app keeps its own files for a start without a connection.
    if (
      process.env.NODE_ENV === 'production' &&
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      !platform
    ) {
      // Once the signed-in screens are there (the offline keeping is theirs) and the browser is
      // idle: the worker's first fill of its cache must not compete with the first screen, and a
      // visit that only reads the login page never pays for it.
      void whenLaterBundleLoaded().then(() =>
        whenIdle(() => void navigator.serviceWorker.register('/sw.js').catch(() => undefined)),
      );
    }
    // Once per start of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A refused token on a signed-in screen starts the app afresh: the start-up check then shows the login.
  const navigation = useNavigationContainerRef<RouteParamList>();
  useEffect(() => {
    whenSessionRefused(() => {
      if (navigation.isReady()) navigation.reset({ index: 0, routes: [{ name: '/' }] });
    });
    return () => whenSessionRefused(null);
  }, [navigation]);

  // The page speaks the app's language, for screen readers, hyphenation and translation tools.
  const pageLanguage = localizations?.languageCode;
  useEffect(() => {
    if (pageLanguage && typeof document !== 'undefined') document.documentElement.lang = pageLanguage;
  }, [pageLanguage]);

  // No screen before the texts of the device's language are there.
  if (!services) return null;

  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <ServicesProvider value={services}>
          <DialogHost>
            {/* The one landmark the screens live in; dialogs and message bars sit beside it. */}
            <View style={{ flex: 1 }} role="main">
              <NavigationContainer
                ref={navigation}
                theme={navigationTheme}
                linking={linking}
                documentTitle={documentTitle}
              >
                <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
                  {routeTable.map((route) => (
                    <Stack.Screen key={route.name} name={route.name} component={route.component} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </View>
          </DialogHost>
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}
