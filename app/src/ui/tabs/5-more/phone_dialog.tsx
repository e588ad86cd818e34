import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { ColorsD } from '../../../utilities/colors';
import type { FormKey, TextController } from '../../../utilities/shared_elements/alert_dialogs';
import { ClippedButton } from '../../../utilities/shared_elements/clipped_button';
import { LoadingDots } from '../../../utilities/shared_elements/loading_dots';
import { PHONE_PROMPT, PhoneField } from '../../../utilities/shared_elements/login_dialog';
import { dialogWidth } from '../../../utilities/shared_elements/message_dialog';
import type { Screen } from '../../../utilities/shared_elements/screen';
import { useScreen } from '../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../utilities/shared_elements/text_d';
import { ModalDialog } from './modal_dialog';

export interface PhoneDialogProps {
  /** The page's own phone field and form: a number typed here stays with this page. */
  controller: TextController;
  formKey: FormKey;
  /** The page's in-flight flag: a login is under way, and the register button waits. */
  loggingIn: boolean;
  /** Register, with the dialog's own screen for messages that must show over the open dialog. */
  onRegister: (dialogScreen: Screen) => void;
  onClose: () => void;
}

/** The More page's own phone login dialog: the look and rules of the shared one, 0.7 of the screen wide. */
export function PhoneDialog(props: PhoneDialogProps) {
  return (
    <ModalDialog label="تسجيل الدخول" onClose={props.onClose}>
      <PhoneFrame {...props} />
    </ModalDialog>
  );
}

function PhoneFrame({ controller, formKey, loggingIn, onRegister, onClose }: PhoneDialogProps) {
  const screen = useScreen();
  const { width: W, height: H } = useWindowDimensions();
  return (
    <View style={[styles.frame, { width: dialogWidth(W) }]}>
      {_buildEnterPhone(W, H, controller, formKey)}
      <View style={styles.actions}>
        <ClippedButton
          color={ColorsD.white}
          width={W / 3.4}
          onTap={onClose}
          accessibilityLabel="الرجوع"
          child={<TextD text="الرجوع" fontFamily="thin" size={12} color={ColorsD.redDefault} />}
        />
        {loggingIn ? (
          <View style={[styles.waiting, { width: W / 3.4 }]}>
            <LoadingDots />
          </View>
        ) : (
          <ClippedButton
            color={ColorsD.redDefault}
            width={W / 3.4}
            onTap={() => onRegister(screen)}
            accessibilityLabel="التسجيل"
            child={<TextD text="التسجيل" fontFamily="thin" size={12} color={ColorsD.white} />}
          />
        )}
      </View>
    </View>
  );
}

function _buildEnterPhone(W: number, H: number, controller: TextController, formKey: FormKey) {
  return (
    <View style={[styles.body, { height: H / 2.5 }]}>
      <View style={styles.column}>
        <TextD text={PHONE_PROMPT} fontFamily="thin" size={24} color={ColorsD.redDefault} />
        <View style={[styles.form, { width: 0.7 * W }]}>
          <PhoneField controller={controller} formKey={formKey} />
        </View>
      </View>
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
  column: { alignItems: 'center' },
  form: { margin: 24, maxWidth: '100%' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignSelf: 'flex-end' },
  waiting: { marginHorizontal: 16, height: 72, alignItems: 'center', justifyContent: 'center' },
});
