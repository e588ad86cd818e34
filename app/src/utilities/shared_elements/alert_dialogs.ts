import type { UserModel } from '../../model/user_mode';
import type { CodeSent } from '../../resources/auth';
import type { DialogIcon, Screen } from './screen';

/** The phone field's text; it outlives the dialog, so reopening it shows the last number typed. */
export class TextController {
  private listeners = new Set<() => void>();
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Lets the register button run the validation of the form that is showing. */
export class FormKey {
  validator?: () => boolean;

  validate(): boolean {
    return this.validator?.() ?? false;
  }
}

export class AlertDialogs {
  /** True while a login started from the phone login dialog is in flight. */
  static loading = false;
  static phoneCtrler = new TextController();
  static key = new FormKey();

  static defaultDialog(screen: Screen, title: string, icon: DialogIcon, message: string): Promise<void> {
    return screen.showDialog({ kind: 'message', title, icon, message });
  }

  static success(screen: Screen, message: string): Promise<void> {
    return AlertDialogs.defaultDialog(screen, 'تمت العملية', 'success', message);
  }

  static failed(screen: Screen, message: string): Promise<void> {
    return AlertDialogs.defaultDialog(screen, 'فشلت العملية', 'warning', message);
  }

  /** The phone login dialog; completes when it closes. */
  static login(screen: Screen): Promise<void> {
    return screen.showDialog({ kind: 'login' });
  }

  /** Asks whether the shop's offers may reach the customer; nothing when the dialog was closed unanswered. */
  static async offers(screen: Screen): Promise<boolean | undefined> {
    let answer: boolean | undefined;
    await screen.showDialog({ kind: 'offers', onAnswer: (offers) => (answer = offers) });
    return answer;
  }

  /** Asks for the code the service sent; completes when it closes, with the user it signed in, if any. */
  static async code(screen: Screen, sent: CodeSent): Promise<UserModel | undefined> {
    let signedIn: UserModel | undefined;
    await screen.showDialog({ kind: 'code', sent, onSignedIn: (user) => (signedIn = user) });
    return signedIn;
  }
}

/** Texts shown by more than one place. */
export const CONNECTION_FAILED = 'تعذر الإتصال';
