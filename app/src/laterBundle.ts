// The later bundle (signedIn.ts): the screens of a signed-in user, the device
// facilities loaded on use, and the typed client with the contract's schemas.
// The first bundle (the start-up check and the login screen) reaches them only
// through here, so that none of them is drawn into it.

import { Platform } from 'react-native';

type Later = typeof import('./signedIn');

let loaded: Later | null = null;
let loading: Promise<Later> | null = null;
let announce: (module: Later) => void = () => undefined;
const arrived = new Promise<Later>((resolve) => (announce = resolve));

/** The later bundle, loaded once. */
export function loadLaterBundle(): Promise<Later> {
  loading ??= import('./signedIn').then((module) => {
    loaded = module;
    announce(module);
    return module;
  });
  return loading;
}

/** Resolves once something has loaded the later bundle; never loads it itself. */
export function whenLaterBundleLoaded(): Promise<Later> {
  return arrived;
}

/** The later bundle if it has been loaded, else null. */
export function laterBundleIfLoaded(): Later | null {
  return loaded;
}

/** Runs after the browser has drawn and has nothing more urgent to do (at once elsewhere). */
export function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: 3000 });
  else run();
}

/** Runs on the web page's first pointer, key or focus (at once elsewhere). */
export function whenUsed(run: () => void): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return run();
  const events = ['pointerdown', 'keydown', 'focusin', 'touchstart'] as const;
  const once = () => {
    for (const event of events) document.removeEventListener(event, once, true);
    run();
  };
  for (const event of events) document.addEventListener(event, once, true);
}

/**
 * On a public page, the later bundle once the user starts to fill in the form: a visit
 * that only reads the page never pays for it, and a send rarely waits for it.
 */
export function preloadWhenUsed(): void {
  whenIdle(() => whenUsed(() => void loadLaterBundle().catch(() => undefined)));
}
