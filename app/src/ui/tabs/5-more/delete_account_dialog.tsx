import { StyleSheet, View } from 'react-native';

import { CodeRefused, CodeSent } from '../../../resources/auth';
import { baseModel } from '../../../resources/base_model';
import { ColorsD } from '../../../utilities/colors';
import { type CodeActions, CodeStep } from '../../../utilities/shared_elements/code_step';
import { useScreen } from '../../../utilities/shared_elements/screen_context';
import { DialogActions } from '../../../utilities/shared_elements/dialog_actions';
import { dialogWidth } from '../../../utilities/shared_elements/message_dialog';
import { TextD } from '../../../utilities/shared_elements/text_d';
import { ModalDialog } from './modal_dialog';
import { useScreenSize } from '../../../platform/upright_frame';

export const DELETE_ACCOUNT = 'حذف الحساب';
export const DELETE_ACCOUNT_TEXT =
  'سيحذف المتجر رقم جوالك ورمز الإشعارات وينهي دخولك على كل أجهزتك. تبقى طلباتك السابقة في سجلات المتجر ولن تظهر لك بعد ذلك، ولو سجلت بنفس الرقم. هل تريد حذف حسابك؟';

export interface DeleteAccountDialogProps {
  /** The deletion is under way: the dots stand where its button was. */
  deleting: boolean;
  onDelete: () => void;
  onClose: () => void;
  /** Set once the service has sent the number a code to confirm the deletion: the dialog asks for it. */
  sent?: CodeSent;
  /** Deleted with the code. */
  onDeleted: () => void;
}

/**
 * Asks before the account is deleted, saying what goes and what stays; where the service checks
 * numbers by codes, it then asks for the code sent to the number, as signing in does.
 */
export function DeleteAccountDialog({ deleting, onDelete, onClose, sent, onDeleted }: DeleteAccountDialogProps) {
  const { width: W } = useScreenSize();
  return (
    <ModalDialog label={DELETE_ACCOUNT} onClose={onClose}>
      {sent === undefined ? <Confirm deleting={deleting} onDelete={onDelete} onClose={onClose} width={dialogWidth(W)} /> : <DeletionCode sent={sent} onClose={onClose} onDeleted={onDeleted} width={W} />}
    </ModalDialog>
  );
}

function Confirm({ deleting, onDelete, onClose, width }: { deleting: boolean; onDelete: () => void; onClose: () => void; width: number }) {
  return (
    <View style={[styles.frame, { width }]}>
        <View style={styles.content}>
          <TextD text={DELETE_ACCOUNT} fontFamily="thin" size={22} color={ColorsD.redDefault} />
          <TextD text={DELETE_ACCOUNT_TEXT} fontFamily="thin" size={16} color={ColorsD.grey} />
        </View>
        <DialogActions onBack={onClose} label={DELETE_ACCOUNT} onAct={onDelete} busy={deleting} style={styles.actions} />
    </View>
  );
}

/** The code sent to the number for the deletion; a right one deletes the account. */
function DeletionCode({ sent, onClose, onDeleted, width }: { sent: CodeSent; onClose: () => void; onDeleted: () => void; width: number }) {
  const screen = useScreen();
  const actions: CodeActions<true> = {
    async confirm(code) {
      const result = await baseModel.deleteAccount(screen, code);
      if (result === true || result instanceof CodeRefused) return result;
      return undefined; // a refusal has been shown over the dialog
    },
    async resend() {
      const result = await baseModel.deleteAccount(screen);
      return result === true || result instanceof CodeSent ? result : undefined;
    },
  };
  return (
    <View style={[styles.codeFrame, { width: dialogWidth(width) }]}>
      <CodeStep<true> sent={sent} width={0.5 * width} onBack={onClose} onSignedIn={onDeleted} actions={actions} confirmLabel={DELETE_ACCOUNT} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: ColorsD.white, borderRadius: 20, borderWidth: 1, borderColor: ColorsD.redDefault, paddingTop: 20, paddingBottom: 8 },
  codeFrame: {
    backgroundColor: ColorsD.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: ColorsD.redDefault,
    paddingHorizontal: 8,
    paddingBottom: 8,
    alignItems: 'center',
    overflow: 'hidden',
  },
  content: { alignItems: 'center', gap: 12, paddingHorizontal: 20 },
  actions: { marginTop: 12 },
});
