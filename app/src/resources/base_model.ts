import { DecodeError, isJsonObject } from '../model/readers';
import { UserModel } from '../model/user_mode';
import { AppInfo } from './app_info';
import { Auth } from './auth';
import { ModelCore, PREF_CART, PREF_USER, type CartItem, type ModelDeps } from './model_core';
import { ProductModel } from './product';

/**
 * The one state holder of the client: the cart, the signed-in user and the shared flags. The
 * endpoint classes' operations are combined into it and run on it.
 */
export class BaseModel extends ModelCore {
  constructor(deps: ModelDeps) {
    super(deps);
    void this.checkAuth();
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
    const storedCart = preferences.getString(PREF_CART);
    if (storedCart === undefined) return;
    const cart = decodeCart(storedCart);
    if (cart !== undefined) this.products = cart;
  }

  /** Announces a change to the screens that observe the model. */
  notifyChange(): void {
    this.notifyListeners();
  }
}

export interface BaseModel extends Auth, AppInfo, ProductModel {}

for (const part of [Auth, AppInfo, ProductModel]) {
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
