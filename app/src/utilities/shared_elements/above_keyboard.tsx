import { KeyboardAvoidingView, type ViewProps } from 'react-native';

/**
 * Holds a form or a dialog and keeps it above the on-screen keyboard. Android draws the app edge
 * to edge, under the keyboard too, so the window no longer shrinks for it: on both platforms the
 * room is made here, by as much as the keyboard covers of this view (none in a browser).
 */
export function AboveKeyboard(props: ViewProps) {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}
