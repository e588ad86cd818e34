import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { QuestionModel } from '../../../model/question_model';
import type { UserModel } from '../../../model/user_mode';
import { localNotifications, type PermissionAnswer } from '../../../platform/notifications';
import { saveJsonFile } from '../../../platform/save_file';
import { NoQuestionError } from '../../../resources/app_info';
import { CodeSent } from '../../../resources/auth';
import { baseModel } from '../../../resources/base_model';
import { ColorsD } from '../../../utilities/colors';
import { AlertDialogs, CONNECTION_FAILED, FormKey, TextController } from '../../../utilities/shared_elements/alert_dialogs';
import { AppBar } from '../../../utilities/shared_elements/app_bar';
import { ClippedButton } from '../../../utilities/shared_elements/clipped_button';
import { LoadingDots } from '../../../utilities/shared_elements/loading_dots';
import { COUNTRY_CODE, SIGNED_IN } from '../../../utilities/shared_elements/login_dialog';
import type { Screen } from '../../../utilities/shared_elements/screen';
import { useScreen } from '../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../utilities/shared_elements/text_d';
import { TransportError } from '../../../utilities/http';
import type { RootStackParamList } from '../../routes';
import { DELETE_ACCOUNT, DeleteAccountDialog } from './delete_account_dialog';
import { NOTIFICATIONS, NotificationsDialog } from './notifications_dialog';
import { PhoneDialog } from './phone_dialog';
import { QuestionDialog } from './question_dialog';
import { SESSIONS } from './subPages/sessions_page';
import { MaterialIcons } from '../../../utilities/icons';

export const THANKS = 'نشكركم على ابداء رأيكم';
export const LOGOUT_FAILED = 'تعذر تسجيل الخروج، حاول مرة أخرى';
export const ACCOUNT_DELETED = 'تم حذف حسابك وتسجيل خروجك';
export const DELETE_FAILED = 'تعذر حذف الحساب، حاول مرة أخرى';
export { NOTIFICATIONS, NOTIFICATIONS_BLOCKED, NOTIFICATIONS_ON, NOTIFICATIONS_UNAVAILABLE } from './notifications_dialog';
export const DOWNLOAD_DATA = 'تنزيل بياناتي';
export const DATA_DOWNLOADED = 'تم تنزيل ملف بياناتك';
export const DATA_SAVED = 'تم حفظ ملف بياناتك';
export const DATA_NOT_SAVED = 'تعذر حفظ ملف بياناتك، حاول مرة أخرى';

/**
 * Fetches started from the question and policy entries. They outlive the page: a page made while
 * one is under way shows its entry loading, and follows it to its end.
 */
export const moreState = { loading: false, loadingPolicy: false };

const moreStateListeners = new Set<() => void>();

function setMoreState(change: Partial<typeof moreState>): void {
  Object.assign(moreState, change);
  for (const listener of [...moreStateListeners]) listener();
}

/**
 * The More tab: contact, bank accounts, the survey question, the usage policy, login and logout;
 * signed in, the download of one's data and the account's deletion.
 */
export function MoreInfo() {
  const screen = useScreen();
  // The tab shell is a screen of the stack, so its pages can push onto it.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const [question, setQuestion] = useState<QuestionModel | undefined>(undefined);
  const [phoneOpen, setPhoneOpen] = useState(false);
  const phoneShown = useRef(false);
  // The page's own phone dialog state: independent of the shared login dialog's.
  const [phoneCtrler] = useState(() => new TextController());
  const [key] = useState(() => new FormKey());
  const loggingIn = useRef(false);
  const [loggingInShown, setLoggingInShown] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const deletingNow = useRef(false);
  const [exporting, setExporting] = useState(false);
  const exportingNow = useRef(false);
  // The code the service sent to confirm the deletion, while the dialog asks for it.
  const [deleteCode, setDeleteCode] = useState<CodeSent | undefined>(undefined);
  // The code the service sent to the number typed in the page's dialog, while it asks for it.
  const [codeSent, setCodeSent] = useState<CodeSent | undefined>(undefined);
  const [notificationsOpen, setNotificationsOpen] = useState(false);
  const [permission, setPermission] = useState<PermissionAnswer>();

  useEffect(() => {
    phoneShown.current = phoneOpen;
  }, [phoneOpen]);

  useEffect(() => {
    moreStateListeners.add(rerender);
    return () => {
      moreStateListeners.delete(rerender);
    };
  }, []);

  const askQuestion = async () => {
    if (moreState.loading) return; // a second tap before the loading card shows
    setMoreState({ loading: true });
    let reply: QuestionModel | undefined;
    try {
      reply = await baseModel.getQuestion(screen);
    } catch (error) {
      setMoreState({ loading: false });
      void AlertDialogs.failed(screen, error instanceof NoQuestionError ? error.message : CONNECTION_FAILED);
      return;
    }
    setMoreState({ loading: false });
    if (reply !== undefined) setQuestion(reply);
  };

  const showPolicy = async () => {
    if (moreState.loadingPolicy) return;
    setMoreState({ loadingPolicy: true });
    let settings;
    try {
      settings = await baseModel.getContactInfo(screen);
    } catch {
      setMoreState({ loadingPolicy: false });
      void AlertDialogs.failed(screen, CONNECTION_FAILED);
      return;
    }
    setMoreState({ loadingPolicy: false });
    // Without a reply the request layer has said why; the page stays as it is.
    if (settings !== undefined) navigation.push('privacyPolicy', { policy: settings.data?.settings?.policy });
  };

  const logout = async () => {
    try {
      await baseModel.logout();
    } catch {
      // A store that cannot be opened would sign the user back in at the next start.
      void AlertDialogs.failed(screen, LOGOUT_FAILED);
      return;
    }
    rerender();
  };

  // The tap asks the platform, as a customer's action must, and opens the page's notification
  // settings: order messages, and the switch for the shop's offers.
  const askNotifications = async () => {
    setPermission(undefined);
    setNotificationsOpen(true);
    setPermission(await localNotifications.askPermission().catch((): PermissionAnswer => 'unavailable'));
  };

  const deleteAccount = async () => {
    if (deletingNow.current) return; // a second tap while the first is under way
    deletingNow.current = true;
    setDeleting(true);
    let message: string | undefined;
    let result: Awaited<ReturnType<typeof baseModel.deleteAccount>> = false;
    try {
      result = await baseModel.deleteAccount(screen);
    } catch (error) {
      message = error instanceof TransportError ? CONNECTION_FAILED : DELETE_FAILED;
    }
    deletingNow.current = false;
    setDeleting(false);
    // The service asks for the code it has just sent to the number: the dialog asks for it.
    if (result instanceof CodeSent) {
      setDeleteCode(result);
      return;
    }
    closeDelete();
    // A refusal of the service has been shown already; the customer stays signed in.
    if (result === true) void AlertDialogs.success(screen, ACCOUNT_DELETED);
    else if (message !== undefined) void AlertDialogs.failed(screen, message);
  };

  // The customer's data as one file: downloaded in a browser, handed to the share sheet (or a
  // folder) on a phone. The sheet itself says it worked; a download or a save is said here.
  const downloadData = async () => {
    if (exportingNow.current) return;
    exportingNow.current = true;
    setExporting(true);
    let outcome: Awaited<ReturnType<typeof saveJsonFile>> | undefined;
    let message: string | undefined;
    try {
      const file = await baseModel.exportMyData(screen);
      if (file !== undefined) outcome = await saveJsonFile(file.name, file.text);
    } catch (error) {
      message = error instanceof TransportError ? CONNECTION_FAILED : DATA_NOT_SAVED;
    }
    exportingNow.current = false;
    setExporting(false);
    if (outcome === 'downloaded') void AlertDialogs.success(screen, DATA_DOWNLOADED);
    else if (outcome === 'saved') void AlertDialogs.success(screen, DATA_SAVED);
    else if (message !== undefined) void AlertDialogs.failed(screen, message);
  };

  const closeDelete = () => {
    setDeleteOpen(false);
    setDeleteCode(undefined);
    rerender();
  };

  const afterDeletedWithCode = () => {
    closeDelete();
    void AlertDialogs.success(screen, ACCOUNT_DELETED);
  };

  const setLoggingIn = (value: boolean) => {
    loggingIn.current = value;
    setLoggingInShown(value);
  };

  const register = async (dialogScreen: Screen) => {
    if (!key.validate()) return;
    if (loggingIn.current) return;
    setLoggingIn(true);
    let user;
    try {
      // The page's screen: a refusal shown by the login stays after the dialog has closed.
      user = await baseModel.login(screen, COUNTRY_CODE + phoneCtrler.text);
    } catch {
      setLoggingIn(false);
      // No reply that could be read: say so over the dialog, which stays open for another try
      // (or over the page, when the dialog was closed meanwhile).
      void AlertDialogs.failed(phoneShown.current ? dialogScreen : screen, CONNECTION_FAILED);
      return;
    }
    setLoggingIn(false);
    if (user instanceof CodeSent) setCodeSent(user);
    else afterSignIn(user);
  };

  const afterSignIn = (user: UserModel | undefined) => {
    setPhoneOpen(false);
    setCodeSent(undefined);
    if (user?.msg === 'success') void AlertDialogs.success(screen, SIGNED_IN);
  };

  const closePhone = () => {
    setPhoneOpen(false);
    setCodeSent(undefined);
  };

  const _phoneDialogue = () => (
    <PhoneDialog
      controller={phoneCtrler}
      formKey={key}
      loggingIn={loggingInShown}
      onRegister={(dialogScreen) => void register(dialogScreen)}
      onClose={closePhone}
      sent={codeSent}
      onCodeBack={() => setCodeSent(undefined)}
      onSignedIn={afterSignIn}
    />
  );

  const signedIn = baseModel.isAuth;
  return (
    <View style={styles.page}>
      <AppBar caption="المزيد" />
      <ScrollView contentContainerStyle={styles.column}>
        <Entry label="اتصل بنا" onTap={() => navigation.push('contactUs')} />
        <Entry label="حساباتنا" onTap={() => navigation.push('bankAccounts')} />
        <Entry label="سؤال" loading={moreState.loading} onTap={() => void askQuestion()} />
        <Entry label="سياسة الإستخدام" loading={moreState.loadingPolicy} onTap={() => void showPolicy()} />
        <Entry label={NOTIFICATIONS} onTap={() => void askNotifications()} />
        <ClippedButton
          color={ColorsD.redDefault}
          onTap={signedIn ? () => void logout() : () => setPhoneOpen(true)}
          accessibilityLabel={signedIn ? 'تسجيل الخروج' : 'تسجيل الدخول'}
          child={<TextD text={signedIn ? 'تسجيل الخروج' : 'تسجيل الدخول'} fontFamily="thin" size={18} color={ColorsD.white} />}
        />
        {signedIn ? <Entry label={SESSIONS} onTap={() => navigation.push('sessions')} /> : null}
        {signedIn ? <Entry label={DOWNLOAD_DATA} loading={exporting} onTap={() => void downloadData()} /> : null}
        {signedIn ? <Entry label={DELETE_ACCOUNT} onTap={() => setDeleteOpen(true)} /> : null}
      </ScrollView>
      {question === undefined ? null : (
        <QuestionDialog
          question={question}
          pageScreen={screen}
          onClose={() => setQuestion(undefined)}
          onAnswered={() => {
            setQuestion(undefined);
            void AlertDialogs.success(screen, THANKS);
          }}
        />
      )}
      {phoneOpen ? _phoneDialogue() : null}
      {notificationsOpen ? <NotificationsDialog permission={permission} onClose={() => setNotificationsOpen(false)} /> : null}
      {deleteOpen ? (
        <DeleteAccountDialog
          deleting={deleting}
          onDelete={() => void deleteAccount()}
          // Once asked, the deletion runs to its end; the dialog closes with it.
          onClose={() => {
            if (!deletingNow.current) closeDelete();
          }}
          sent={deleteCode}
          onDeleted={afterDeletedWithCode}
        />
      ) : null}
    </View>
  );
}

/** One entry card: the label at the right end, a chevron at the left; a loading card while its fetch runs. */
function Entry({ label, onTap, loading = false }: { label: string; onTap: () => void; loading?: boolean }) {
  // One element, loading or not, which keeps the focus while it loads (a disabled one would drop
  // it): the dialog it opens gives the focus back to it when it closes.
  return (
    <Pressable
      onPress={loading ? undefined : onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: loading }}
    >
      {customContainer(
        loading ? (
          <View style={styles.centre}>
            <LoadingDots />
          </View>
        ) : (
          <View style={styles.entryRow}>
            <MaterialIcons name="arrow-back-ios" size={18} color={ColorsD.grey} />
            <TextD text={label} fontFamily="thin" size={18} color={ColorsD.grey} />
          </View>
        ),
      )}
    </Pressable>
  );
}

/** The card of one entry: screen-wide, 45 high, rounded, softly shadowed. */
function customContainer(child: ReactNode, color: string = ColorsD.white): ReactNode {
  return <View style={[styles.card, { backgroundColor: color }]}>{child}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  column: { paddingVertical: 12, gap: 14 },
  card: {
    width: '100%',
    height: 45,
    paddingHorizontal: 16,
    borderRadius: 10,
    justifyContent: 'center',
    shadowColor: ColorsD.grey,
    shadowOpacity: 0.6,
    shadowRadius: 7,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  entryRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
