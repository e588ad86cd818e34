import type { Cut, Packaging, Services } from '../model/allProducts_model';
import type { UserModel } from '../model/user_mode';
import type { Preferences } from '../platform/preferences_store';
import type { PushClient } from '../platform/push';

/** One entry of the cart: keys in insertion order, stored as they are under "products". */
export type CartItem = Record<string, unknown>;

export const PREF_USER = 'userData';
export const PREF_CART = 'products';

/** What the model's operations reach the device through; tests hand in their own. */
export interface ModelDeps {
  preferences: () => Promise<Preferences>;
  push: PushClient;
}

const loading = { value: false };

/** An operation that ends with this has already shown its failure to the user. */
export class AlreadyShownError extends Error {
  constructor() {
    super('');
    this.name = 'AlreadyShownError';
  }
}

/** An observable model: screens subscribe and re-render when it announces a change. */
export class ModelCore {
  private readonly listeners = new Set<() => void>();

  /** One loading flag for the whole program, shared by every instance and every screen. */
  static get isLoading(): boolean {
    return loading.value;
  }

  static set isLoading(value: boolean) {
    loading.value = value;
  }

  products: CartItem[] = [];
  isAuth = false;
  userData?: UserModel;
  questionId?: string;
  /** Whether the shop's offers may reach this device: undefined until the customer answers. */
  offers?: boolean;
  /** The lists of the last catalogue reply the main page showed, shared and not copied. */
  services?: Services[];
  cuts?: Cut[];
  packagings?: Packaging[];

  constructor(readonly deps: ModelDeps) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
