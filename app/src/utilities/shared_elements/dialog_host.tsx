import { type EventArg, findFocusedRoute, type NavigationAction, type NavigationState } from '@react-navigation/native';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { onBackAction } from '../../platform/back_action';

import { AboveKeyboard } from './above_keyboard';
import { useDialogFocus } from './dialog_focus';

import { CodeDialog, LoginDialog } from './login_dialog';
import { MessageDialog } from './message_dialog';
import { OFFERS_TITLE, OffersQuestion } from './offers_question';
import type { DialogRequest, Screen } from './screen';
import { ScreenContext } from './screen_context';

interface OpenDialog {
  id: number;
  request: DialogRequest;
  close: () => void;
}

/** What the screens around the dialogs may ask of them. */
export interface DialogControl {
  /** Closes the newest open dialog; false when none is open. */
  closeTop(): boolean;
  /** Closes the sign-in and code dialogs, which act for the page that opened them. */
  closeSignIn(): void;
}

const DialogControlContext = createContext<DialogControl | null>(null);

/** The dialogs of the nearest host above. */
export function useDialogControl(): DialogControl {
  const control = useContext(DialogControlContext);
  if (control === null) throw new Error('useDialogControl needs a DialogHost above it');
  return control;
}

// The back actions of a browser's history and of a phone's swipe.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * For the navigator under the host: a back action while a dialog is open closes the dialog and
 * leaves the page where it is, as Android's back does; and a sign-in, which acts for the page that
 * opened it, closes once another page shows, so that it sends nothing for a page left behind.
 */
export function useDialogsOverScreens() {
  const dialogs = useDialogControl();
  const focused = useRef<string | undefined>(undefined);
  const screenListeners = useMemo(
    () => ({
      beforeRemove: (event: EventArg<'beforeRemove', true, { action: NavigationAction }>) => {
        if (BACK_ACTIONS.has(event.data.action.type) && dialogs.closeTop()) event.preventDefault();
      },
    }),
    [dialogs],
  );
  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      const key = state === undefined ? undefined : findFocusedRoute(state)?.key;
      if (key !== focused.current && focused.current !== undefined) dialogs.closeSignIn();
      focused.current = key;
    },
    [dialogs],
  );
  return { screenListeners, onStateChange };
}

/** Holds the open dialogs, newest on top; each one closes by its own button or a tap outside. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);
  // The same list, kept at once as dialogs open and close, for the control to read between renders.
  const current = useRef<OpenDialog[]>([]);

  const showDialog = useCallback(
    (request: DialogRequest) =>
      new Promise<void>((resolve) => {
        const id = nextId.current++;
        const close = () => {
          current.current = current.current.filter((dialog) => dialog.id !== id);
          setOpen(current.current);
          resolve();
        };
        current.current = [...current.current, { id, request, close }];
        setOpen(current.current);
      }),
    [],
  );
  const screen = useMemo<Screen>(() => ({ showDialog }), [showDialog]);
  const control = useMemo<DialogControl>(
    () => ({
      closeTop: () => {
        const top = current.current[current.current.length - 1];
        top?.close();
        return top !== undefined;
      },
      closeSignIn: () => {
        for (const dialog of current.current) if (dialog.request.kind !== 'message') dialog.close();
      },
    }),
    [],
  );

  const top = open[open.length - 1];
  useEffect(() => {
    if (top === undefined) return;
    // The system back action closes the top dialog, as a tap outside does.
    return onBackAction(() => {
      top.close();
      return true;
    });
  }, [top]);

  return (
    <DialogControlContext.Provider value={control}>
      <ScreenContext.Provider value={screen}>
        <View style={styles.fill}>
          {children}
          {open.map((dialog) => (
            // Only the top dialog is open to assistive technology; those under it wait their turn.
            <AboveKeyboard
              key={dialog.id}
              style={styles.layer}
              role="dialog"
              aria-label={dialog.request.kind === 'message' ? dialog.request.title : dialog.request.kind === 'offers' ? OFFERS_TITLE : 'تسجيل الدخول'}
              aria-modal={dialog === top}
              accessibilityViewIsModal={dialog === top}
              aria-hidden={dialog !== top}
            >
              {/* Out of the Tab order: Escape does its part from the keyboard. */}
              <Pressable
                style={styles.barrier}
                onPress={dialog.close}
                accessibilityRole="button"
                accessibilityLabel="إغلاق"
                focusable={false}
              />
              <FocusFrame>
                {dialog.request.kind === 'message' ? (
                  <MessageDialog {...dialog.request} onClose={dialog.close} />
                ) : dialog.request.kind === 'code' ? (
                  <CodeDialog sent={dialog.request.sent} onSignedIn={dialog.request.onSignedIn} onClose={dialog.close} />
                ) : dialog.request.kind === 'offers' ? (
                  <OffersQuestion onAnswer={answered(dialog.request.onAnswer, dialog.close)} />
                ) : (
                  <LoginDialog onClose={dialog.close} />
                )}
              </FocusFrame>
            </AboveKeyboard>
          ))}
        </View>
      </ScreenContext.Provider>
    </DialogControlContext.Provider>
  );
}

/** Hands the answer on, then closes the dialog. */
function answered<T>(onAnswer: (answer: T) => void, close: () => void): (answer: T) => void {
  return (answer) => {
    onAnswer(answer);
    close();
  };
}

/** The dialog's own box, which takes the focus while it is open. */
function FocusFrame({ children }: { children: ReactNode }) {
  const frame = useDialogFocus();
  return (
    <View ref={frame} tabIndex={-1} style={styles.frame}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { alignItems: 'center', justifyContent: 'center' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
});
