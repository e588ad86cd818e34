import type { Preferences } from './preferences_store';
import { noPush, type PushMessaging } from './push_client';

export * from './push_client';

/** What a platform's push client may need of the app. */
export interface PushDeps {
  preferences: () => Promise<Preferences>;
}

/** A platform without a push service of its own. */
export function createPush(deps: PushDeps): PushMessaging {
  void deps;
  return noPush;
}
