import { asObject, type JsonObject, textOf } from '../model/readers';
import { baseModel } from '../resources/current_model';
import { send, sendAhead, type HttpReply, type HttpRequest } from './http';
import { settings } from './settings';
import { AlertDialogs, CONNECTION_FAILED } from './shared_elements/alert_dialogs';
import type { Screen } from './shared_elements/screen';

/** The request layer: the bearer token, and one reply policy for every ordinary request. */
export class Apis {
  /** Every endpoint URL is this directly followed by the endpoint path. */
  static get baseUrl(): string {
    return `${settings().storeOrigin}/api/`;
  }

  /** Pictures whose path the service sends are this directly followed by that path. */
  static get imageUrl(): string {
    return settings().storeOrigin;
  }

  static get serviceImages(): string {
    return `${Apis.imageUrl}/public/img/`;
  }

  static get productImages(): string {
    return `${Apis.imageUrl}/public/dash/assets/img/`;
  }

  /** Product pictures of the order view come from the shop's second host. */
  static get orderImages(): string {
    return `${settings().orderImageOrigin}/public/dash/assets/img/`;
  }

  /**
   * GET with the signed-in user's token read at this moment; `token` is accepted for the callers'
   * sake and not used. Yields the parsed reply, or nothing after a refusal has been shown.
   */
  static async getRequest(screen: Screen, url: string, token?: string): Promise<JsonObject | undefined> {
    void token;
    const reply = await send(Apis.getOf(url));
    return Apis.applyPolicy(screen, reply);
  }

  /** Sends the GET that getRequest(screen, url) will send, now; getRequest then takes its reply. */
  static getAhead(url: string): void {
    sendAhead(Apis.getOf(url));
  }

  private static getOf(url: string): HttpRequest & { method: 'GET' } {
    const bearer = baseModel?.userData?.data?.apiToken ?? '';
    return { method: 'GET', url, headers: { Authorization: `Bearer ${bearer}` } };
  }

  static async postRequest(
    screen: Screen,
    url: string,
    token: string,
    body: Record<string, string>,
  ): Promise<JsonObject | undefined> {
    const reply = await send({ method: 'POST', url, headers: { Authorization: `Bearer ${token}` }, form: body });
    return Apis.applyPolicy(screen, reply);
  }

  /** Dialogs are not waited for: the caller learns at once that nothing came back. */
  static applyPolicy(screen: Screen, reply: HttpReply): JsonObject | undefined {
    if (reply.status < 200 || reply.status > 300) {
      void AlertDialogs.failed(screen, CONNECTION_FAILED);
      return undefined;
    }
    const json = asObject(JSON.parse(reply.text), 'reply');
    const msg = textOf(json.msg);
    if (msg.toLowerCase() === 'success') return json;
    if (msg.includes('unauth')) {
      void AlertDialogs.failed(screen, 'يرجى تسجيل الدخول أولا').then(() => AlertDialogs.login(screen));
      return undefined;
    }
    void AlertDialogs.failed(screen, refusalReason(json));
    return undefined;
  }
}

function refusalReason(json: JsonObject): string {
  for (const key of ['msg', 'message']) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`the refusal's "${key}" is not a text`);
    return value;
  }
  return CONNECTION_FAILED;
}
