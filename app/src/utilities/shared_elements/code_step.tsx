import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { UserModel } from '../../model/user_mode';
import { CodeRefused, CodeSent } from '../../resources/auth';
import { baseModel } from '../../resources/base_model';
import { ColorsD } from '../colors';
import { asciiDigits } from '../digits';
import { AlertDialogs, CONNECTION_FAILED } from './alert_dialogs';
import { DialogActions } from './dialog_actions';
import { useScreen } from './screen_context';
import { TextD } from './text_d';

export const CODE_PROMPT = 'أدخل رمز التحقق';
export const CONFIRM = 'تأكيد';
export const RESEND = 'إعادة إرسال الرمز';
export const CODE_INCOMPLETE = 'أدخل الرمز المكون من 6 أرقام';
/** The service sends a number one code a minute; the link waits as long. */
export const RESEND_AFTER_SECONDS = 60;

const CODE_DIGITS = 6;

/** What the step sends: the code typed, and the request for another one. */
export interface CodeActions<T> {
  confirm(code: string): Promise<T | CodeRefused | undefined>;
  resend(): Promise<T | CodeSent | undefined>;
}

export interface CodeStepProps<T = UserModel> {
  sent: CodeSent;
  /** The dialog's width for the field's row. */
  width: number;
  /** Back to the number, to correct it. */
  onBack: () => void;
  /** The code was right, or the service signed the number in when asked again. */
  onSignedIn: (user: T) => void;
  /** What the code is for; signing in by default. */
  actions?: CodeActions<T>;
  /** The label of the button that sends the code; "تأكيد" by default. */
  confirmLabel?: string;
}

/**
 * The second step of signing in when the service sends a code: a six-digit field that the phone
 * or the browser can fill from the SMS, "تأكيد", and a link to send another code after a minute.
 * A code sent for something else (deleting the account) is asked for the same way.
 */
export function CodeStep<T = UserModel>({ sent: first, width, onBack, onSignedIn, actions, confirmLabel = CONFIRM }: CodeStepProps<T>) {
  const screen = useScreen();
  const [sent, setSent] = useState(first);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const [wait, restartWait] = useCountdown(RESEND_AFTER_SECONDS);
  const field = useRef<ComponentRef<typeof TextInput>>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  /** Runs one request at a time; a reply that could not be read is said over the dialog. */
  const once = async <T,>(request: () => Promise<T>): Promise<T | undefined> => {
    if (inFlight.current) return undefined;
    inFlight.current = true;
    setBusy(true);
    setError(undefined);
    try {
      return await request();
    } catch {
      if (mounted.current) void AlertDialogs.failed(screen, CONNECTION_FAILED);
      return undefined;
    } finally {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const confirm = async () => {
    if (code.length !== CODE_DIGITS) {
      setError(CODE_INCOMPLETE);
      return;
    }
    const result = await once(() => (actions ? actions.confirm(code) : (baseModel.verify(screen, sent, code) as Promise<T | CodeRefused | undefined>)));
    if (result === undefined) return;
    // Signed in even when the dialog was closed meanwhile: the page still learns of it.
    if (!(result instanceof CodeRefused)) onSignedIn(result);
    else if (mounted.current) {
      setError(result.reason);
      // Back in the field for the right code, whether it was sent by Enter or by the button.
      field.current?.focus();
    }
  };

  const resend = async () => {
    if (wait > 0) return;
    const result = await once(() => (actions ? actions.resend() : (baseModel.resendCode(screen, sent) as Promise<T | CodeSent | undefined>)));
    if (result !== undefined && !(result instanceof CodeSent)) {
      onSignedIn(result);
      return;
    }
    if (!mounted.current) return;
    // A refusal has been shown; the link waits again either way, so it is not tapped in a loop.
    restartWait();
    if (result instanceof CodeSent) {
      setSent(result);
      setCode('');
    }
    // The link gives way to its countdown, and the focus with it: the new code goes in the field.
    field.current?.focus();
  };

  return (
    <View style={styles.step}>
      <View style={styles.column}>
        <TextD text={CODE_PROMPT} fontFamily="thin" size={24} color={ColorsD.redDefault} />
        <TextD text="أرسلنا رمز التحقق في رسالة إلى الرقم" fontFamily="thin" size={14} color={ColorsD.grey} />
        <TextD text={`+966 ${sent.phone.replace(/^966/, '')}`} fontFamily="thin" size={16} direction="ltr" color={ColorsD.black54} />
        <View style={[styles.form, { width }]}>
          <TextInput
            ref={field}
            value={code}
            onChangeText={(typed) => setCode(codeDigits(typed))}
            keyboardType="number-pad"
            inputMode="numeric"
            // One name for the SMS's code on every platform: React Native makes it Android's
            // "sms-otp" and iOS's oneTimeCode, and the browser reads it as the autocomplete hint.
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            autoFocus
            placeholder="••••••"
            placeholderTextColor={ColorsD.grey}
            accessibilityLabel="رمز التحقق"
            onSubmitEditing={() => void confirm()}
            // Enter sends the code and the field keeps the focus, for a correction or a new code.
            submitBehavior="submit"
            blurOnSubmit={false}
            style={[styles.field, { borderBottomColor: error ? ColorsD.error : ColorsD.grey }]}
          />
          {error ? (
            <View accessibilityLiveRegion="polite">
              <TextD text={error} fontFamily="thin" size={12} color={ColorsD.error} />
            </View>
          ) : null}
        </View>
        {wait > 0 ? (
          <TextD text={`${RESEND} بعد ${secondsText(wait)}`} fontFamily="thin" size={14} color={ColorsD.grey} />
        ) : (
          <Pressable onPress={() => void resend()} disabled={busy} accessibilityRole="button" accessibilityLabel={RESEND} style={styles.link}>
            <TextD text={RESEND} fontFamily="thin" size={14} color={ColorsD.redDefault} />
          </Pressable>
        )}
      </View>
      <DialogActions onBack={onBack} label={confirmLabel} onAct={() => void confirm()} busy={busy} style={styles.actions} />
    </View>
  );
}

/** What was typed or pasted, as the code's digits: Arabic-Indic digits read as theirs, the rest dropped. */
export function codeDigits(typed: string): string {
  return asciiDigits(typed).replace(/[^0-9]/g, '').slice(0, CODE_DIGITS);
}

/** Seconds as Arabic counts them: one, two, three to ten, eleven on. */
export function secondsText(seconds: number): string {
  if (seconds === 1) return 'ثانية';
  if (seconds === 2) return 'ثانيتين';
  return seconds <= 10 ? `${seconds} ثوانٍ` : `${seconds} ثانية`;
}

/** Whole seconds left of a wait of `seconds`, counted down once a second, and a way to start it again. Read from the clock, so a phone asleep meanwhile catches up. */
function useCountdown(seconds: number): [number, () => void] {
  const [until, setUntil] = useState(() => Date.now() + seconds * 1000);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => {
      const at = Date.now();
      setNow(at);
      if (at >= until) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [until]);
  const restart = () => {
    const at = Date.now();
    setNow(at);
    setUntil(at + seconds * 1000);
  };
  return [Math.max(0, Math.ceil((until - now) / 1000)), restart];
}

const styles = StyleSheet.create({
  step: { alignSelf: 'stretch', alignItems: 'center' },
  column: { alignItems: 'center', gap: 6, paddingTop: 16 },
  form: { marginHorizontal: 24, marginTop: 12, maxWidth: '100%', alignItems: 'center' },
  field: {
    alignSelf: 'stretch',
    borderBottomWidth: 1,
    paddingVertical: 6,
    fontFamily: 'thin',
    fontSize: 24,
    letterSpacing: 8,
    textAlign: 'center',
    writingDirection: 'ltr',
  },
  link: { paddingVertical: 8, paddingHorizontal: 12 },
  actions: { alignSelf: 'flex-end' },
});
