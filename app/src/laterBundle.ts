// The later bundle (signedIn.ts): the screens of a signed-in user, the device
// facilities loaded on use, and the typed client with the contract's schemas.
// The first bundle (the start-up check and the login screen) reaches them only
// through here, so that none of them is drawn into it.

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
