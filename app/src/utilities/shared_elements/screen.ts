// A screen is where dialogs appear. Operations and dialogs take the calling screen and show their
// dialogs through it; the app's dialog host stacks them over everything, and tests hand in a
// screen that records them.

import type { UserModel } from '../../model/user_mode';
import type { CodeSent } from '../../resources/auth';

export type DialogIcon = 'success' | 'warning';

export type DialogRequest =
  | { kind: 'message'; title: string; icon: DialogIcon; message: string }
  | { kind: 'login' }
  /** The code the service sent to a number; `onSignedIn` hears of the sign-in before the dialog closes. */
  | { kind: 'code'; sent: CodeSent; onSignedIn: (user: UserModel) => void }
  /** The shop's question about its offers; `onAnswer` hears the answer before the dialog closes. */
  | { kind: 'offers'; onAnswer: (offers: boolean) => void };

export interface Screen {
  /** Shows the dialog over the screen; completes when it has been closed, however that happened. */
  showDialog(request: DialogRequest): Promise<void>;
}
