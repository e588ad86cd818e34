import { asObject, integer, isJsonObject, type JsonObject, record, textForm, textOf } from '../model/readers';
import { SessionsModel } from '../model/sessions_model';
import { UserModel } from '../model/user_mode';
import { Apis } from '../utilities/apis';
import { send, type HttpReply } from '../utilities/http';
import { AlertDialogs, CONNECTION_FAILED } from '../utilities/shared_elements/alert_dialogs';
import type { Screen } from '../utilities/shared_elements/screen';
import type { Preferences } from '../platform/preferences_store';
import type { BaseModel } from './base_model';
import { PREF_CART, PREF_USER } from './model_core';
import { keepOffers } from './offers';

/** Shown when the service refuses a number and gives no reason of its own. */
export const REGISTRATION_REFUSED = 'تعذر تسجيل رقم الجوال';
/** Shown when the service refuses a code and gives no reason of its own. */
export const WRONG_CODE = 'رمز التحقق غير صحيح';

/** How long the service keeps a code good when it does not say. */
const CODE_LIFETIME_SECONDS = 300;

/**
 * The service sent the number a one-time code instead of signing it in; the sign-in ends when the
 * customer types the code (`verify`). A service that signs in at once never answers this.
 */
export class CodeSent {
  constructor(
    /** The number as the service wrote it back, 966 first. */
    readonly phone: string,
    readonly expiresInSeconds: number,
    /** Which request sent the code, so that asking again goes the same way. */
    readonly route: 'user' | 'register' | 'delete',
    /** The device's push token, as far as it has arrived; it goes with the code. */
    readonly pushToken: () => string,
  ) {}

  /** The reply {"msg": "code_sent", "data": {"phone", "expires_in"}}, or undefined for any other. */
  static fromReply(json: JsonObject, phone: string, route: CodeSent['route'], pushToken: () => string): CodeSent | undefined {
    if (json.msg !== 'code_sent') return undefined;
    const data = record(json, 'data', (value) => value);
    const given = data === undefined ? 'null' : textForm(data, 'phone');
    const expiresIn = data === undefined ? undefined : integer(data, 'expires_in');
    return new CodeSent(given === 'null' ? phone : given, expiresIn ?? CODE_LIFETIME_SECONDS, route, pushToken);
  }
}

/** The service refused the code; `reason` is what to say under the field. */
export class CodeRefused {
  constructor(readonly reason: string) {}
}

/**
 * Signing in by mobile number; a number new to the service is registered on the spot. A service
 * that checks numbers answers with a one-time code to send back first.
 */
export class Auth {
  async login(this: BaseModel, screen: Screen, phone: string): Promise<UserModel | CodeSent | undefined> {
    let registrationToken = '';
    this.getId().then(
      (token) => (registrationToken = token),
      () => undefined,
    );
    const reply = await send({ method: 'POST', url: `${Apis.baseUrl}user`, form: { phone } });
    if (!accepted(reply)) {
      void AlertDialogs.failed(screen, CONNECTION_FAILED);
      return undefined;
    }
    const json = asObject(JSON.parse(reply.text), 'reply');
    const sent = CodeSent.fromReply(json, phone, 'user', () => registrationToken);
    if (sent !== undefined) return sent;
    if (json.msg !== 'success') return this.register(registrationToken, phone, screen);
    return this.signedIn(json);
  }

  async register(this: BaseModel, token: string, phone: string, screen: Screen): Promise<UserModel | CodeSent | undefined> {
    this.showLoading();
    let reply: HttpReply;
    try {
      reply = await send({
        method: 'POST',
        url: `${Apis.baseUrl}register`,
        headers: { Accept: 'application/json' },
        form: { phone, token, ...this.pushPlatform() },
      });
    } finally {
      this.stopLoading();
    }
    if (!accepted(reply)) {
      void AlertDialogs.failed(screen, CONNECTION_FAILED);
      return undefined;
    }
    const json = asObject(JSON.parse(reply.text), 'reply');
    const sent = CodeSent.fromReply(json, phone, 'register', () => token);
    if (sent !== undefined) return sent;
    const user = UserModel.fromJson(json);
    if (user.msg === 'failed') {
      const reason = isJsonObject(json.data) ? json.data.msg : undefined;
      void AlertDialogs.failed(screen, typeof reason === 'string' ? reason : REGISTRATION_REFUSED);
      return undefined;
    }
    this.userData = UserModel.fromJson(json);
    const preferences = await this.deps.preferences();
    preferences.setString(PREF_USER, JSON.stringify(this.userData.toJson()));
    // The device's answer about offers is the new account's too.
    keepOffers(preferences, this.offers, true);
    await this.checkAuth();
    void this.shareOffers();
    return user;
  }

  /**
   * Signs out: forgets the user and the cart on the device and asks the service to end the token.
   * The device signs out whatever the service answers, and without waiting for it. Fails, signed
   * in as before, only when the preferences cannot be opened: the user would be back at the next start.
   */
  async logout(this: BaseModel): Promise<void> {
    const preferences = await this.deps.preferences();
    const token = this.userData?.data?.apiToken;
    if (token) {
      send({ method: 'POST', url: `${Apis.baseUrl}me/logout`, headers: { Authorization: `Bearer ${token}` }, form: {} }).catch(() => undefined);
    }
    await this.forgetUser(preferences);
  }

  /**
   * Deletes the account on the service, then signs out on the device. A service that checks numbers
   * first sends the number a code (CodeSent), and deletes when this is called again with it; a
   * wrong code comes back as CodeRefused. Yields true once deleted, false after a refusal has been
   * shown over `screen`; the user is then still signed in.
   */
  async deleteAccount(this: BaseModel, screen: Screen, code?: string): Promise<true | false | CodeSent | CodeRefused> {
    const preferences = await this.deps.preferences();
    const token = this.userData?.data?.apiToken ?? '';
    const reply = await send({
      method: 'POST',
      url: `${Apis.baseUrl}me/delete`,
      headers: { Authorization: `Bearer ${token}` },
      form: code === undefined ? {} : { code },
    });
    if (accepted(reply)) {
      const json = asObject(JSON.parse(reply.text), 'reply');
      const sent = CodeSent.fromReply(json, this.userData?.data?.phone ?? '', 'delete', () => '');
      if (sent !== undefined) return sent;
      const msg = textOf(json.msg);
      // A refused code is said under its field; anything else as every refusal is.
      if (code !== undefined && msg.toLowerCase() !== 'success' && !msg.includes('unauth')) return new CodeRefused(msg);
    }
    if (Apis.applyPolicy(screen, reply) === undefined) return false;
    await this.forgetUser(preferences);
    return true;
  }

  /**
   * The signed-in customer's own data (orders, receipts, survey answers) as the name and text of
   * one JSON file; nothing after a refusal has been shown over `screen`.
   */
  async exportMyData(this: BaseModel, screen: Screen): Promise<{ name: string; text: string } | undefined> {
    const token = this.userData?.data?.apiToken ?? '';
    const reply = Apis.applyPolicy(screen, await send({ method: 'GET', url: `${Apis.baseUrl}me/export`, headers: { Authorization: `Bearer ${token}` } }));
    if (reply === undefined) return undefined;
    const data = isJsonObject(reply.data) ? reply.data : {};
    const day = typeof data.exported_at === 'string' ? data.exported_at.slice(0, 10) : '';
    return { name: /^\d{4}-\d{2}-\d{2}$/.test(day) ? `my-data-${day}.json` : 'my-data.json', text: JSON.stringify(data, null, 2) };
  }

  /** Where the customer is signed in; nothing after a refusal has been shown over `screen`. */
  async getSessions(this: BaseModel, screen: Screen): Promise<SessionsModel | undefined> {
    const token = this.userData?.data?.apiToken ?? '';
    const reply = await send({ method: 'GET', url: `${Apis.baseUrl}me/sessions`, headers: { Authorization: `Bearer ${token}` } });
    const json = Apis.applyPolicy(screen, reply);
    return json === undefined ? undefined : SessionsModel.fromJson(json);
  }

  /** Ends one of the customer's sessions, on another device; false after a refusal has been shown. */
  async endSession(this: BaseModel, screen: Screen, id: number): Promise<boolean> {
    const reply = await Apis.postRequest(screen, `${Apis.baseUrl}me/sessions/${id}/end`, this.userData?.data?.apiToken ?? '', {});
    return reply !== undefined;
  }

  /** Signed out on the device: no user, an empty cart, nothing stored but the answer about offers. */
  async forgetUser(this: BaseModel, preferences: Preferences): Promise<void> {
    this.userData = undefined;
    this.products = [];
    preferences.clear();
    // The answer about offers is the device's, and stays with it.
    keepOffers(preferences, this.offers, false);
    await this.checkAuth();
  }

  /** Sends another code the way the last one came; what the service answers is as for `login`. */
  async resendCode(this: BaseModel, screen: Screen, sent: CodeSent): Promise<UserModel | CodeSent | undefined> {
    if (sent.route === 'delete') throw new Error('a deletion code is asked for again by deleteAccount');
    return sent.route === 'user' ? this.login(screen, sent.phone) : this.register(sent.pushToken(), sent.phone, screen);
  }

  /**
   * Sends the code the customer typed; the service answers as "user" answers a known number. A
   * refusal comes back as CodeRefused for the code step to show; a refused status is shown here.
   */
  async verify(this: BaseModel, screen: Screen, sent: CodeSent, code: string): Promise<UserModel | CodeRefused | undefined> {
    const reply = await send({
      method: 'POST',
      url: `${Apis.baseUrl}verify`,
      headers: { Accept: 'application/json' },
      form: { phone: sent.phone, code, token: sent.pushToken(), ...this.pushPlatform() },
    });
    if (!accepted(reply)) {
      void AlertDialogs.failed(screen, CONNECTION_FAILED);
      return undefined;
    }
    const json = asObject(JSON.parse(reply.text), 'reply');
    if (json.msg === 'success') return this.signedIn(json);
    // The reason is "msg", or, as refused registrations give it, the "msg" inside "data".
    const inner = isJsonObject(json.data) ? json.data.msg : undefined;
    const reason = [json.msg, inner].find((text) => typeof text === 'string' && text !== '' && text !== 'failed');
    return new CodeRefused(typeof reason === 'string' ? reason : WRONG_CODE);
  }

  /** The device's push-messaging registration token. */
  async getId(this: BaseModel): Promise<string> {
    return this.deps.push.getToken();
  }

  /** The "platform" field that tells the service whose push token this is, where the device has a push service. */
  pushPlatform(this: BaseModel): Record<string, string> {
    const platform = this.deps.push.platform;
    return platform === undefined ? {} : { platform };
  }

  /**
   * Tells the service this phone's push token for the sign-in of `apiToken`. Yields whether it
   * took it; nothing is shown either way, as the customer did not ask for it.
   */
  async registerPushToken(this: BaseModel, apiToken: string, token: string, platform: string | undefined): Promise<boolean> {
    try {
      const reply = await send({
        method: 'POST',
        url: `${Apis.baseUrl}me/push-token`,
        headers: { Authorization: `Bearer ${apiToken}`, Accept: 'application/json' },
        form: platform === undefined ? { token } : { token, platform },
      });
      if (!accepted(reply)) return false;
      const json: unknown = JSON.parse(reply.text);
      return isJsonObject(json) && json.status === 200;
    } catch {
      return false;
    }
  }

  /** Keeps the user of a sign-in reply: in the model, and alone in the preferences with the cart and the answer about offers. */
  async signedIn(this: BaseModel, json: JsonObject): Promise<UserModel> {
    this.userData = UserModel.fromJson(json);
    const preferences = await this.deps.preferences();
    preferences.clear();
    // Clearing the store takes the stored cart with it; the cart in memory must survive a restart.
    preferences.setString(PREF_CART, JSON.stringify(this.products));
    preferences.setString(PREF_USER, JSON.stringify(this.userData.toJson()));
    keepOffers(preferences, this.offers, true);
    await this.checkAuth();
    void this.shareOffers();
    return this.userData;
  }
}

function accepted(reply: HttpReply): boolean {
  return reply.status >= 200 && reply.status <= 300;
}
