import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { QuestionModel } from '../../../model/question_model';
import { baseModel } from '../../../resources/base_model';
import { ColorsD } from '../../../utilities/colors';
import { AlertDialogs, CONNECTION_FAILED } from '../../../utilities/shared_elements/alert_dialogs';
import { DialogActions } from '../../../utilities/shared_elements/dialog_actions';
import { dialogWidth } from '../../../utilities/shared_elements/message_dialog';
import type { Screen } from '../../../utilities/shared_elements/screen';
import { useScreen } from '../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../utilities/shared_elements/text_d';
import { ModalDialog } from './modal_dialog';
import { useScreenSize } from '../../../platform/upright_frame';

export interface QuestionDialogProps {
  question: QuestionModel;
  /** Where messages go once the dialog is no longer there to carry them. */
  pageScreen: Screen;
  onClose: () => void;
  /** The service took the answer. */
  onAnswered: () => void;
}

/** The survey question with a field for the answer; each opening starts with an empty field. */
export function QuestionDialog(props: QuestionDialogProps) {
  return (
    <ModalDialog label={props.question.data?.products?.question ?? ''} onClose={props.onClose}>
      <QuestionForm {...props} />
    </ModalDialog>
  );
}

function QuestionForm({ question, pageScreen, onClose, onAnswered }: QuestionDialogProps) {
  const screen = useScreen(); // the dialog's own: a refusal shows over the dialog, which stays open
  const { width: W } = useScreenSize();
  const [answer, setAnswer] = useState('');
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const send = async () => {
    if (inFlight.current) return; // one answer at a time
    inFlight.current = true;
    setSending(true);
    let accepted = false;
    let failed = false;
    try {
      accepted = await baseModel.answerQuestion(screen, answer);
    } catch {
      failed = true;
    }
    inFlight.current = false;
    if (mounted.current) setSending(false);
    // No reply could be read: say so, and keep the dialog and the answer for another try.
    if (failed) void AlertDialogs.failed(mounted.current ? screen : pageScreen, CONNECTION_FAILED);
    else if (accepted) onAnswered();
  };

  return (
    <View style={[styles.frame, { width: dialogWidth(W) }]}>
      <View style={styles.content}>
        <TextD text={question.data?.products?.question ?? ''} fontFamily="thin" size={18} color={ColorsD.redDefault} />
        <View style={styles.gap20} />
        <TextInput
          value={answer}
          onChangeText={setAnswer}
          keyboardType="default"
          accessibilityLabel="الإجابة"
          style={styles.field}
        />
      </View>
      <DialogActions onBack={onClose} label="أرسل الإجابة" onAct={() => void send()} busy={sending} style={styles.actions} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    backgroundColor: ColorsD.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: ColorsD.redDefault,
    paddingTop: 20,
    paddingBottom: 8,
    overflow: 'hidden',
  },
  content: { alignItems: 'center', paddingHorizontal: 20 },
  gap20: { height: 20 },
  field: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: ColorsD.redDefault,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontFamily: 'thin',
    fontSize: 16,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  actions: { marginTop: 12 },
});
