import { asObject, isJsonObject } from '../model/readers';
import { UserModel } from '../model/user_mode';
import { Apis } from '../utilities/apis';
import { send, type HttpReply } from '../utilities/http';
import { AlertDialogs, CONNECTION_FAILED } from '../utilities/shared_elements/alert_dialogs';
import type { Screen } from '../utilities/shared_elements/screen';
import type { Preferences } from '../platform/preferences_store';
import type { BaseModel } from './base_model';
import { PREF_CART, PREF_USER } from './model_core';

/** Shown when the service refuses a number and gives no reason of its own. */
export const REGISTRATION_REFUSED = 'تعذر تسجيل رقم الجوال';

/** Signing in by mobile number alone; a number new to the service is registered on the spot. */
export class Auth {
  async login(this: BaseModel, screen: Screen, phone: string): Promise<UserModel | undefined> {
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
    if (json.msg !== 'success') return this.register(registrationToken, phone, screen);

    this.userData = UserModel.fromJson(json);
    const preferences = await this.deps.preferences();
    preferences.clear();
    // Clearing the store takes the stored cart with it; the cart in memory must survive a restart.
    preferences.setString(PREF_CART, JSON.stringify(this.products));
    preferences.setString(PREF_USER, JSON.stringify(this.userData.toJson()));
    await this.checkAuth();
    return this.userData;
  }

  async register(this: BaseModel, token: string, phone: string, screen: Screen): Promise<UserModel | undefined> {
    this.showLoading();
    let reply: HttpReply;
    try {
      reply = await send({
        method: 'POST',
        url: `${Apis.baseUrl}register`,
        headers: { Accept: 'application/json' },
        form: { phone, token },
      });
    } finally {
      this.stopLoading();
    }
    if (!accepted(reply)) {
      void AlertDialogs.failed(screen, CONNECTION_FAILED);
      return undefined;
    }
    const json = asObject(JSON.parse(reply.text), 'reply');
    const user = UserModel.fromJson(json);
    if (user.msg === 'failed') {
      const reason = isJsonObject(json.data) ? json.data.msg : undefined;
      void AlertDialogs.failed(screen, typeof reason === 'string' ? reason : REGISTRATION_REFUSED);
      return undefined;
    }
    this.userData = UserModel.fromJson(json);
    const preferences = await this.deps.preferences();
    preferences.setString(PREF_USER, JSON.stringify(this.userData.toJson()));
    await this.checkAuth();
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
   * Deletes the account on the service, then signs out on the device. Yields whether the account
   * was deleted; a refusal has then been shown over `screen` and the user is still signed in.
   */
  async deleteAccount(this: BaseModel, screen: Screen): Promise<boolean> {
    const preferences = await this.deps.preferences();
    const reply = await Apis.postRequest(screen, `${Apis.baseUrl}me/delete`, this.userData?.data?.apiToken ?? '', {});
    if (reply === undefined) return false;
    await this.forgetUser(preferences);
    return true;
  }

  /** Signed out on the device: no user, an empty cart, nothing stored. */
  async forgetUser(this: BaseModel, preferences: Preferences): Promise<void> {
    this.userData = undefined;
    this.products = [];
    preferences.clear();
    await this.checkAuth();
  }

  /** The device's push-messaging registration token. */
  async getId(this: BaseModel): Promise<string> {
    return this.deps.push.getToken();
  }
}

function accepted(reply: HttpReply): boolean {
  return reply.status >= 200 && reply.status <= 300;
}
