import { DecodeError, isJsonObject } from '../model/readers';
import { UserModel } from '../model/user_mode';
import { onStoredElsewhere } from '../platform/other_tabs';
import type { Preferences } from '../platform/preferences_store';
import { AppInfo } from './app_info';
import { Auth } from './auth';
import { ModelCore, PREF_CART, PREF_USER, type CartItem, type ModelDeps } from './model_core';
import { Offers, PREF_OFFERS, storedOffers } from './offers';
import { PREF_ORDER_ATTEMPT } from './order_attempt';
import { ProductModel } from './product';

/**
 * The one state holder of the client: the cart, the signed-in user and the shared flags. The
 * endpoint classes' operations are combined into it and run on it.
 */
export class BaseModel extends ModelCore {
  /** Settles once the first restore from the preferences store has ended. */
  readonly restored: Promise<void>;

  constructor(deps: ModelDeps) {
    super(deps);
    this.restored = this.checkAuth().catch(() => undefined);
  }

  /** Restores the login flag, the user and the cart from the preferences store. */
  async checkAuth(): Promise<void> {
    let preferences;
    try {
      preferences = await this.deps.preferences();
    } catch {
      return; // No store on this device: the state in memory stays as it is.
    }
    const storedUser = preferences.getString(PREF_USER);
    if (storedUser !== undefined) {
      const user = decodeUser(storedUser);
      // A user record that cannot be read is as good as none: signed out, cart still restored.
      this.isAuth = user !== undefined;
      this.userData = user;
    } else {
      this.isAuth = false;
    }
    this.restoreCart(preferences);
    this.offers = storedOffers(preferences);
  }

  private restoreCart(preferences: Preferences): void {
    const storedCart = preferences.getString(PREF_CART);
    if (storedCart === undefined) return;
    const cart = decodeCart(storedCart);
    if (cart !== undefined) this.products = cart;
  }

  /**
   * Takes the cart (and the order made from it) that another copy of the shop on this device, a
   * second browser tab, has just stored, so that its next write keeps that tab's items too.
   */
  followOtherCopies(): () => void {
    return onStoredElsewhere((key, value) => {
      if (key !== null && key !== PREF_CART && key !== PREF_ORDER_ATTEMPT && key !== PREF_OFFERS) return;
      this.deps.preferences().then(
        (preferences) => {
          if (key === PREF_OFFERS) {
            // Offers turned on or off there: this copy joins or leaves the shop's topic too.
            preferences.adopt(PREF_OFFERS, value);
            this.offers = storedOffers(preferences);
            this.notifyChange();
            return;
          }
          for (const shared of [PREF_CART, PREF_ORDER_ATTEMPT]) if (key === null || key === shared) preferences.adopt(shared, key === null ? null : value);
          if (key === PREF_ORDER_ATTEMPT) return;
          // Emptied there, or the whole store cleared: an empty cart here too.
          if (!preferences.containsKey(PREF_CART)) this.products = [];
          else this.restoreCart(preferences);
          this.notifyChange();
        },
        () => undefined,
      );
    });
  }

  /** Announces a change to the screens that observe the model. */
  notifyChange(): void {
    this.notifyListeners();
  }
}

export interface BaseModel extends Auth, AppInfo, ProductModel, Offers {}

for (const part of [Auth, AppInfo, ProductModel, Offers]) {
  for (const name of Object.getOwnPropertyNames(part.prototype)) {
    if (name === 'constructor') continue;
    Object.defineProperty(BaseModel.prototype, name, Object.getOwnPropertyDescriptor(part.prototype, name)!);
  }
}

function decodeUser(text: string): UserModel | undefined {
  try {
    return UserModel.fromJson(JSON.parse(text));
  } catch (error) {
    // A RangeError is a value nested deeper than the reader's stack reaches.
    if (error instanceof SyntaxError || error instanceof DecodeError || error instanceof RangeError) return undefined;
    throw error;
  }
}

/**
 * The items of a stored cart that can be read: "null" is an empty cart, and a value that is not a
 * list gives none, which leaves the cart in memory as it is (empty at start). Of a list, the
 * entries that are not objects are dropped, and so are those that could not be written back, as
 * every change to the cart stores the whole list again.
 */
function decodeCart(text: string): CartItem[] | undefined {
  let cart: unknown;
  try {
    cart = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (cart === null) return [];
  if (!Array.isArray(cart)) return undefined;
  const items = cart.filter(isJsonObject);
  return canBeWritten(items) ? items : items.filter(canBeWritten);
}

function canBeWritten(value: unknown): boolean {
  try {
    JSON.stringify(value);
    return true;
  } catch {
    return false;
  }
}

export { baseModel, setBaseModel } from './current_model';
