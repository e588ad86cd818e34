import { DecodeError } from '../model/readers';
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
    this.isAuth = storedUser !== undefined;
    if (storedUser !== undefined) {
      const user = decodeUser(storedUser);
      // A user record that cannot be read is as good as none: signed out, cart still restored.
      if (user === undefined) this.isAuth = false;
      this.userData = user;
    }
    const storedCart = preferences.getString(PREF_CART);
    if (storedCart === undefined) return;
    let cart: unknown;
    try {
      cart = JSON.parse(storedCart);
    } catch {
      return;
    }
    if (cart === null) this.products = [];
    else if (Array.isArray(cart)) this.products = cart as CartItem[];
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
    if (error instanceof SyntaxError || error instanceof DecodeError) return undefined;
    throw error;
  }
}

export { baseModel, setBaseModel } from './current_model';
