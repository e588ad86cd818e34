import { asObject, isJsonObject } from '../model/readers';
import type { Preferences } from '../platform/preferences_store';
import { type PushMessaging, SHOP_TOPIC } from '../platform/push';
import { Apis } from '../utilities/apis';
import { send } from '../utilities/http';
import type { BaseModel } from './base_model';

// Whether the shop's own messages (its offers) may reach the customer. Order messages are part of
// the service and come whatever the answer. The choice is the device's first: it holds at once,
// signed in or not, and outlives sign-in and sign-out; the store service keeps it for a signed-in
// customer, so that its senders leave out those who said no on every device.

/** "1" agreed, "0" refused; absent, never asked. */
export const PREF_OFFERS = 'offers';
/** Present while the store service has not heard the device's latest choice. */
export const PREF_OFFERS_UNSENT = 'offersUnsent';

export function storedOffers(preferences: Preferences): boolean | undefined {
  const value = preferences.getString(PREF_OFFERS);
  return value === '1' ? true : value === '0' ? false : undefined;
}

/**
 * Writes the choice back after the store was cleared (a sign-in or a sign-out clears it all);
 * `unsent` when the account it now belongs to has not heard it.
 */
export function keepOffers(preferences: Preferences, offers: boolean | undefined, unsent: boolean): void {
  if (offers === undefined) return;
  preferences.setString(PREF_OFFERS, offers ? '1' : '0');
  if (unsent) preferences.setString(PREF_OFFERS_UNSENT, '1');
}

// One exchange with the service at a time, so that a later choice never arrives before an earlier one.
const sharing = new WeakMap<object, Promise<void>>();

export class Offers {
  /** Takes the customer's answer: in force on the device at once, then told to the service. */
  async chooseOffers(this: BaseModel, offers: boolean): Promise<void> {
    const preferences = await this.deps.preferences();
    this.offers = offers;
    keepOffers(preferences, offers, this.isAuth);
    this.notifyChange();
    await this.shareOffers();
  }

  /**
   * Brings device and service into step for the signed-in customer: a choice the service has not
   * heard goes to it; a device that has none takes the account's. It never fails and shows
   * nothing: what could not be sent waits for the next start or sign-in.
   */
  shareOffers(this: BaseModel): Promise<void> {
    const next = (sharing.get(this) ?? Promise.resolve()).then(() => exchangeOffers(this)).catch(() => undefined);
    sharing.set(this, next);
    return next;
  }
}

async function exchangeOffers(model: BaseModel): Promise<void> {
  const token = model.userData?.data?.apiToken;
  if (!model.isAuth || !token) return;
  const preferences = await model.deps.preferences();
  const url = `${Apis.baseUrl}me/preferences`;
  const headers = { Authorization: `Bearer ${token}` };
  if (model.offers === undefined) {
    const reply = await send({ method: 'GET', url, headers });
    const offers = offersOfReply(reply.status, reply.text);
    // The customer may have answered meanwhile; their answer is the newer.
    if (offers === undefined || model.offers !== undefined) return;
    model.offers = offers;
    keepOffers(preferences, offers, false);
    model.notifyChange();
    return;
  }
  if (!preferences.containsKey(PREF_OFFERS_UNSENT)) return;
  const offers = model.offers;
  const reply = await send({ method: 'POST', url, headers, form: { offers: offers ? '1' : '0' } });
  if (offersOfReply(reply.status, reply.text) === offers && model.offers === offers) preferences.remove(PREF_OFFERS_UNSENT);
}

/** The choice in a reply of "me/preferences"; nothing for a refusal or a reply without one. */
function offersOfReply(status: number, text: string): boolean | undefined {
  if (status < 200 || status > 300) return undefined;
  const json = asObject(JSON.parse(text), 'reply');
  if (json.msg !== 'success' || !isJsonObject(json.data)) return undefined;
  const offers = json.data.offers;
  return offers === 1 ? true : offers === 0 ? false : undefined;
}

/**
 * Keeps the device in the shop's topic exactly while the customer agrees to offers: a phone
 * leaves it (an older version of the app joined it unasked), a browser closes its stream.
 */
export function followShopTopic(model: BaseModel, push: Pick<PushMessaging, 'subscribeToTopic' | 'unsubscribeFromTopic'>): () => void {
  let joined: boolean | undefined;
  const follow = () => {
    const join = model.offers === true;
    if (join === joined) return;
    joined = join;
    (join ? push.subscribeToTopic(SHOP_TOPIC) : push.unsubscribeFromTopic(SHOP_TOPIC)).catch(() => undefined);
  };
  follow();
  return model.addListener(follow);
}
