import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, TextInput, View } from 'react-native';

import type { UserModel } from '../../model/user_mode';
import { CodeSent } from '../../resources/auth';
import { baseModel } from '../../resources/base_model';
import { ColorsD } from '../colors';
import { typedPhone } from '../phone_number';
import { AlertDialogs, CONNECTION_FAILED, type FormKey, type TextController } from './alert_dialogs';
import { CodeStep } from './code_step';
import { DialogActions } from './dialog_actions';
import { dialogWidth } from './message_dialog';
import { useScreen } from './screen_context';
import { TextD } from './text_d';
import { MaterialIcons } from '../icons';
import { useScreenSize } from '../../platform/upright_frame';

export const PHONE_PROMPT = 'الرجاء إدخال رقم الجوال';
export const INVALID_PHONE = 'من فضلك أدخل رقم صحيح';
export const SIGNED_IN = 'تم تسجيل دخولك بنجاح';
/** The country code sent before the typed number, without a plus sign. */
export const COUNTRY_CODE = '966';

/**
 * Asks for a Saudi mobile number and signs it in (registering it when it is new); when the service
 * sends a code to the number, the same dialog asks for it.
 */
export function LoginDialog({ onClose }: { onClose: () => void }) {
  const screen = useScreen();
  const { width: W, height: H } = useScreenSize();
  const width = dialogWidth(W);
  const [sent, setSent] = useState<CodeSent | undefined>(undefined);

  const signedIn = (user: UserModel | undefined) => {
    onClose();
    if (user?.msg === 'success') void AlertDialogs.success(screen, SIGNED_IN);
  };

  // The class-wide flag guards against a second login; this shows the one under way at once.
  const [busy, setBusy] = useState(false);

  const register = async () => {
    if (!AlertDialogs.key.validate()) return;
    if (AlertDialogs.loading) return;
    AlertDialogs.loading = true;
    setBusy(true);
    let user;
    try {
      user = await baseModel.login(screen, COUNTRY_CODE + AlertDialogs.phoneCtrler.text);
    } catch {
      // No reply that could be read: say so and leave the dialog open for another try.
      AlertDialogs.loading = false;
      setBusy(false);
      void AlertDialogs.failed(screen, CONNECTION_FAILED);
      return;
    }
    AlertDialogs.loading = false;
    setBusy(false);
    if (user instanceof CodeSent) setSent(user);
    else signedIn(user);
  };

  if (sent !== undefined) {
    return (
      <View style={[styles.frame, { width }]}>
        <CodeStep sent={sent} width={0.5 * W} onBack={() => setSent(undefined)} onSignedIn={signedIn} />
      </View>
    );
  }
  return (
    <View style={[styles.frame, { width }]}>
      {_buildEnterPhone(W, H)}
      <DialogActions onBack={onClose} label="التسجيل" onAct={() => void register()} busy={busy} style={styles.actions} />
    </View>
  );
}

/** The code step alone, for a sign-in that began outside a dialog (the order form's). */
export function CodeDialog({ sent, onSignedIn, onClose }: { sent: CodeSent; onSignedIn: (user: UserModel) => void; onClose: () => void }) {
  const { width: W } = useScreenSize();
  return (
    <View style={[styles.frame, { width: dialogWidth(W) }]}>
      <CodeStep
        sent={sent}
        width={0.5 * W}
        onBack={onClose}
        onSignedIn={(user) => {
          onSignedIn(user);
          onClose();
        }}
      />
    </View>
  );
}

function _buildEnterPhone(W: number, H: number) {
  return (
    <View style={[styles.body, { height: H / 2.5 }]}>
      <PhonePrompt width={0.7 * W} controller={AlertDialogs.phoneCtrler} formKey={AlertDialogs.key} />
    </View>
  );
}

/** The prompt over the phone field, as the phone dialogs show them. */
export function PhonePrompt({ width, controller, formKey }: { width: number; controller: TextController; formKey: FormKey }) {
  return (
    <View style={styles.column}>
      <TextD text={PHONE_PROMPT} fontFamily="thin" size={24} color={ColorsD.redDefault} />
      <View style={[styles.form, { width }]}>
        <PhoneField controller={controller} formKey={formKey} />
      </View>
    </View>
  );
}

export function PhoneField({ controller, formKey }: { controller: TextController; formKey: FormKey }) {
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  const [error, setError] = useState<string | undefined>(undefined);

  useEffect(
    () =>
      bindValidator(formKey, () => {
        const valid = controller.text.length >= 9;
        setError(valid ? undefined : INVALID_PHONE);
        return valid;
      }),
    [controller, formKey],
  );

  return (
    <View>
      <View style={[styles.field, { borderBottomColor: error ? ColorsD.error : ColorsD.grey }]}>
        <View style={styles.prefix}>
          <Image source={require('../../../assets/icons/whatsapp.png')} style={styles.prefixIcon} />
          <TextD text="+966" fontFamily="thin" size={16} direction="ltr" color={ColorsD.black54} />
        </View>
        <TextInput
          value={text}
          // No maxLength: it would cut a pasted "+966 55 500 0111" before it could be put in plain form.
          onChangeText={(next) => typeInto(controller, typedPhone(next))}
          keyboardType="number-pad"
          placeholder="512345678"
          placeholderTextColor={ColorsD.grey}
          accessibilityLabel="رقم الجوال"
          style={styles.input}
        />
        <MaterialIcons name="phone" size={24} color={ColorsD.grey} />
      </View>
      {error ? <TextD text={error} fontFamily="thin" size={12} color={ColorsD.error} /> : null}
    </View>
  );
}

// The controller and the key outlive the field, which only types into one and checks through the other.
function typeInto(controller: TextController, text: string): void {
  controller.text = text;
}

function bindValidator(formKey: FormKey, validator: () => boolean): () => void {
  formKey.validator = validator;
  return () => {
    if (formKey.validator === validator) formKey.validator = undefined;
  };
}

const styles = StyleSheet.create({
  frame: {
    backgroundColor: ColorsD.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: ColorsD.redDefault,
    paddingHorizontal: 8,
    paddingBottom: 8,
    overflow: 'hidden',
  },
  body: { width: 400, maxWidth: '100%', alignItems: 'center', justifyContent: 'center', paddingTop: '8%' },
  column: { alignItems: 'center' },
  form: { margin: 24, maxWidth: '100%' },
  field: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, direction: 'ltr' },
  prefix: { width: 75, flexDirection: 'row', alignItems: 'center' },
  prefixIcon: { width: 20, height: 20, marginRight: 8 },
  input: {
    flex: 1,
    minWidth: 0,
    paddingLeft: 0,
    paddingTop: 6,
    paddingRight: 8,
    paddingBottom: 0,
    fontFamily: 'thin',
    fontSize: 16,
    textAlign: 'left',
  },
  actions: { alignSelf: 'flex-end' },
});
