import type { PushMessaging } from '../platform/push';
import type { BaseModel } from './base_model';

/**
 * Keeps the store service told of this phone's push token, tied to the sign-in: once per run and
 * sign-in, and again whenever the push service gives the phone a new token. A browser has no push
 * service's token to tell. Returns what stops it.
 */
export function followPushToken(model: BaseModel, push: PushMessaging): () => void {
  if (push.platform === undefined) return () => undefined;
  let current: string | undefined;
  // What the service last took: which sign-in, which token.
  let told: string | undefined;
  let stopped = false;

  const tell = async () => {
    const apiToken = model.userData?.data?.apiToken;
    if (stopped || !model.isAuth || !apiToken) return;
    current ??= await push.getToken();
    const pushToken = current;
    const pair = `${apiToken} ${pushToken}`;
    if (pushToken === '' || pair === told) return;
    told = pair;
    // Told again at the next change when it did not get through.
    if (!(await model.registerPushToken(apiToken, pushToken, push.platform))) told = undefined;
  };

  const stopModel = model.addListener(() => void tell());
  const stopToken = push.onTokenChange((token) => {
    current = token;
    void tell();
  });
  void tell();
  return () => {
    stopped = true;
    stopModel();
    stopToken();
  };
}
