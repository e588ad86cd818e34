import { StyleSheet, View } from 'react-native';

import { ColorsD } from '../../../utilities/colors';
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
}

/** Asks before the account is deleted, saying what goes and what stays. */
export function DeleteAccountDialog({ deleting, onDelete, onClose }: DeleteAccountDialogProps) {
  const { width: W } = useScreenSize();
  return (
    <ModalDialog label={DELETE_ACCOUNT} onClose={onClose}>
      <View style={[styles.frame, { width: dialogWidth(W) }]}>
        <View style={styles.content}>
          <TextD text={DELETE_ACCOUNT} fontFamily="thin" size={22} color={ColorsD.redDefault} />
          <TextD text={DELETE_ACCOUNT_TEXT} fontFamily="thin" size={16} color={ColorsD.grey} />
        </View>
        <DialogActions onBack={onClose} label={DELETE_ACCOUNT} onAct={onDelete} busy={deleting} style={styles.actions} />
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: ColorsD.white, borderRadius: 20, borderWidth: 1, borderColor: ColorsD.redDefault, paddingTop: 20, paddingBottom: 8 },
  content: { alignItems: 'center', gap: 12, paddingHorizontal: 20 },
  actions: { marginTop: 12 },
});
