// The later bundle (signedIn.ts): the screens of a signed-in user, the device
// facilities loaded on use, and the typed client with the contract's schemas.
// The first bundle (the start-up check and the login screen) reaches them only
// through here, so that none of them is drawn into it.

type Later = typeof import('./signedIn');

let loaded: Later | null = null;
let loading: Promise<Later> | null = null;

/** The later bundle, loaded once. */
export function loadLaterBundle(): Promise<Later> {
  loading ??= import('./signedIn').then((module) => (loaded = module));
  return loading;
}

/** The later bundle if it has been loaded, else null. */
export function laterBundleIfLoaded(): Later | null {
  return loaded;
}
