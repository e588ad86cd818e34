import { type ComponentType, Suspense, use, useEffect, useState } from 'react';

import { FirstFrame } from '../boot';
import { useFirstScreenDrawn } from './first_screen';
import { fetchScreens } from './screens_file';

type Screens = typeof import('./screens');
export type ScreenName = { [Name in keyof Screens]: Screens[Name] extends ComponentType<never> ? Name : never }[keyof Screens];

let screens: Promise<Screens> | undefined;
// Once here, the screens are drawn at once, without waiting a turn for the promise.
let loaded: Screens | undefined;

/**
 * Starts fetching the screens past the splash, once; the splash asks for them as it appears, so
 * they are there by the time its buttons take taps. A fetch that fails is tried again at the next ask.
 */
export function loadScreens(): Promise<Screens> {
  if (!screens) {
    screens = fetchScreens().then(
      (module) => {
        loaded = module;
        return module;
      },
      (error: unknown) => {
        screens = undefined;
        throw error;
      },
    );
  }
  return screens;
}

/** Whether the screens past the splash are here; asks for them, and again after a failure. */
export function useScreensLoaded(): boolean {
  const [here, setHere] = useState(loaded !== undefined);
  useEffect(() => {
    if (here) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      loadScreens().then(
        () => live && setHere(true),
        // Offline for a moment, as phones are: asked again a little later.
        () => {
          if (live) retry = setTimeout(ask, RETRY_MS);
        },
      );
    };
    ask();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [here]);
  return here;
}

const RETRY_MS = 2000;

/**
 * A screen of the stack that is drawn once the screens' file is here: reached straight from its
 * address (a reload), it shows the first frame until then.
 */
export function lazyScreen<Name extends ScreenName>(name: Name): ComponentType<Record<string, unknown>> {
  function Loaded(props: Record<string, unknown>) {
    const Screen = use(loadScreens())[name] as ComponentType<Record<string, unknown>>;
    useFirstScreenDrawn();
    return <Screen {...props} />;
  }
  function LazyScreen(props: Record<string, unknown>) {
    // Decided once, so that the screen is never drawn anew when the file arrives meanwhile.
    const [here] = useState(loaded);
    if (here) {
      const Screen = here[name] as ComponentType<Record<string, unknown>>;
      return <Screen {...props} />;
    }
    return (
      <Suspense fallback={<FirstFrame />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}
