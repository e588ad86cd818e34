import { useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CodeSent } from '../../../../resources/auth';
import { baseModel } from '../../../../resources/base_model';
import { ColorsD } from '../../../../utilities/colors';
import { TransportError } from '../../../../utilities/http';
import { useModel } from '../../../../utilities/model_provider';
import { AlertDialogs, CONNECTION_FAILED } from '../../../../utilities/shared_elements/alert_dialogs';
import { AppBar } from '../../../../utilities/shared_elements/app_bar';
import { ClippedButton } from '../../../../utilities/shared_elements/clipped_button';
import { useScreen } from '../../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../../utilities/shared_elements/text_d';
import { DELETE_ACCOUNT, DeleteAccountDialog } from '../delete_account_dialog';

export const DELETION_EXPLAINED =
  'يحذف المتجر هنا حسابك: رقم جوالك ورموز الإشعارات واختيارك للعروض، وينتهي دخولك على كل أجهزتك. تبقى طلباتك السابقة في سجلات المتجر ولن تظهر لك بعد ذلك، ولو سجلت بنفس الرقم.';
export const SIGN_IN_FIRST = 'سجّل دخولك برقم جوالك أولاً، ثم احذف حسابك.';
export const ACCOUNT_GONE = 'تم حذف حسابك وتسجيل خروجك';
export const DELETION_FAILED = 'تعذر حذف الحساب، حاول مرة أخرى';

/**
 * The account's deletion as a page of its own, with an address of the web client: the stores ask
 * for a way to delete an account that does not need the app. Signed out, it signs in first.
 */
export function DeleteAccountPage() {
  const model = useModel();
  const screen = useScreen();
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const [asking, setAsking] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [deleted, setDeleted] = useState(false);
  // The code the service sent to confirm the deletion, while the dialog asks for it.
  const [code, setCode] = useState<CodeSent | undefined>(undefined);
  const deletingNow = useRef(false);

  const signIn = async () => {
    await AlertDialogs.login(screen);
    rerender();
  };

  const close = () => {
    setAsking(false);
    setCode(undefined);
  };

  const gone = () => {
    close();
    setDeleted(true);
    void AlertDialogs.success(screen, ACCOUNT_GONE);
  };

  const deleteAccount = async () => {
    if (deletingNow.current) return; // a second tap while the first is under way
    deletingNow.current = true;
    setDeleting(true);
    let failure: string | undefined;
    let result: Awaited<ReturnType<typeof baseModel.deleteAccount>> = false;
    try {
      result = await baseModel.deleteAccount(screen);
    } catch (error) {
      failure = error instanceof TransportError ? CONNECTION_FAILED : DELETION_FAILED;
    }
    deletingNow.current = false;
    setDeleting(false);
    // The service asks for the code it has just sent to the number: the dialog asks for it.
    if (result instanceof CodeSent) {
      setCode(result);
      return;
    }
    // A refusal of the service has been shown already; the customer stays signed in.
    if (result === true) gone();
    else {
      close();
      if (failure !== undefined) void AlertDialogs.failed(screen, failure);
    }
  };

  const phone = model.isAuth ? model.userData?.data?.phone : undefined;
  return (
    <View style={styles.page}>
      <AppBar back caption={DELETE_ACCOUNT} captionSize={18} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <TextD text={DELETION_EXPLAINED} fontFamily="thin" size={16} color={ColorsD.grey} />
        </View>
        {deleted ? (
          <TextD text={ACCOUNT_GONE} fontFamily="thin" size={18} color={ColorsD.redDefault} />
        ) : phone === undefined ? (
          <>
            <TextD text={SIGN_IN_FIRST} fontFamily="thin" size={16} color={ColorsD.grey} />
            <ClippedButton
              color={ColorsD.redDefault}
              onTap={() => void signIn()}
              accessibilityLabel="تسجيل الدخول"
              child={<TextD text="تسجيل الدخول" fontFamily="thin" size={18} color={ColorsD.white} />}
            />
          </>
        ) : (
          <>
            <TextD text={`رقم الجوال: ${phone.replace(/^966/, '')}`} fontFamily="thin" size={16} color={ColorsD.grey} />
            <ClippedButton
              color={ColorsD.redDefault}
              onTap={() => setAsking(true)}
              accessibilityLabel={DELETE_ACCOUNT}
              child={<TextD text={DELETE_ACCOUNT} fontFamily="thin" size={18} color={ColorsD.white} />}
            />
          </>
        )}
      </ScrollView>
      {asking ? (
        <DeleteAccountDialog
          deleting={deleting}
          onDelete={() => void deleteAccount()}
          // Once asked, the deletion runs to its end; the dialog closes with it.
          onClose={() => {
            if (!deletingNow.current) close();
          }}
          sent={code}
          onDeleted={gone}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  body: { paddingVertical: 16, gap: 16, alignItems: 'center' },
  card: { marginHorizontal: 16, padding: 16, borderRadius: 12, backgroundColor: ColorsD.white, alignSelf: 'stretch' },
});
