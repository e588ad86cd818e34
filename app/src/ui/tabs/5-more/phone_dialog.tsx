import { StyleSheet, View } from 'react-native';

import type { UserModel } from '../../../model/user_mode';
import type { CodeSent } from '../../../resources/auth';
import { ColorsD } from '../../../utilities/colors';
import type { FormKey, TextController } from '../../../utilities/shared_elements/alert_dialogs';
import { CodeStep } from '../../../utilities/shared_elements/code_step';
import { DialogActions } from '../../../utilities/shared_elements/dialog_actions';
import { PhonePrompt } from '../../../utilities/shared_elements/login_dialog';
import { dialogWidth } from '../../../utilities/shared_elements/message_dialog';
import type { Screen } from '../../../utilities/shared_elements/screen';
import { useScreen } from '../../../utilities/shared_elements/screen_context';
import { ModalDialog } from './modal_dialog';
import { useScreenSize } from '../../../platform/upright_frame';

export interface PhoneDialogProps {
  /** The page's own phone field and form: a number typed here stays with this page. */
  controller: TextController;
  formKey: FormKey;
  /** The page's in-flight flag: a login is under way, and the register button waits. */
  loggingIn: boolean;
  /** Register, with the dialog's own screen for messages that must show over the open dialog. */
  onRegister: (dialogScreen: Screen) => void;
  onClose: () => void;
  /** Set once the service has sent the number a code: the dialog then asks for it. */
  sent?: CodeSent;
  /** Back from the code to the number. */
  onCodeBack: () => void;
  onSignedIn: (user: UserModel) => void;
}

/** The More page's own phone login dialog: the look and rules of the shared one, 0.7 of the screen wide. */
export function PhoneDialog(props: PhoneDialogProps) {
  return (
    <ModalDialog label="تسجيل الدخول" onClose={props.onClose}>
      <PhoneFrame {...props} />
    </ModalDialog>
  );
}

function PhoneFrame({ controller, formKey, loggingIn, onRegister, onClose, sent, onCodeBack, onSignedIn }: PhoneDialogProps) {
  const screen = useScreen();
  const { width: W, height: H } = useScreenSize();
  if (sent !== undefined) {
    return (
      <View style={[styles.frame, { width: dialogWidth(W) }]}>
        <CodeStep sent={sent} width={0.5 * W} onBack={onCodeBack} onSignedIn={onSignedIn} />
      </View>
    );
  }
  return (
    <View style={[styles.frame, { width: dialogWidth(W) }]}>
      <View style={[styles.body, { height: H / 2.5 }]}>
        <PhonePrompt width={0.7 * W} controller={controller} formKey={formKey} />
      </View>
      <DialogActions onBack={onClose} label="التسجيل" onAct={() => onRegister(screen)} busy={loggingIn} style={styles.actions} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    backgroundColor: ColorsD.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: ColorsD.redDefault,
    paddingHorizontal: 8,
    paddingBottom: 8,
    alignItems: 'center',
    overflow: 'hidden',
  },
  body: { alignItems: 'center', justifyContent: 'center', paddingTop: '8%' },
  actions: { alignSelf: 'flex-end' },
});
