import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Session } from '../../../../model/sessions_model';
import { baseModel } from '../../../../resources/base_model';
import { ColorsD } from '../../../../utilities/colors';
import { AlertDialogs, CONNECTION_FAILED } from '../../../../utilities/shared_elements/alert_dialogs';
import { AppBar } from '../../../../utilities/shared_elements/app_bar';
import { LoadingDots } from '../../../../utilities/shared_elements/loading_dots';
import { useScreen } from '../../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../../utilities/shared_elements/text_d';
import { resetToTabs, useAppNavigation } from '../../../routes';
import { FailureView } from './failure_view';

export const SESSIONS = 'أجهزتك';
export const THIS_DEVICE = 'هذا الجهاز';
export const END_SESSION = 'إنهاء الدخول';
export const SIGN_OUT_HERE = 'تسجيل الخروج';
export const SESSION_ENDED = 'أُنهي الدخول على ذلك الجهاز';
export const SESSIONS_HINT = 'هذه الأجهزة مسجل الدخول عليها بحسابك. إن رأيت جهازاً لا تعرفه فأنهِ دخوله.';

/** A time as the service writes it, without its seconds. */
function minutes(time: string | undefined): string {
  return (time ?? '').replace(/^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}):\d{2}$/, '$1');
}

/** The devices the customer is signed in on, this one first, each with a way to end it. */
export function SessionsPage() {
  const screen = useScreen();
  const navigation = useAppNavigation();
  // undefined: on its way; null: ended without a list.
  const [sessions, setSessions] = useState<Session[] | null | undefined>(undefined);
  const [ending, setEnding] = useState<number | undefined>(undefined);
  const endingNow = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(0);

  const fetchSessions = () => {
    // A newer fetch wins: the answer of one started before it is not shown.
    const asked = ++latest.current;
    baseModel.getSessions(screen).then(
      (reply) => {
        if (mounted.current && asked === latest.current) setSessions(reply?.data?.sessions ?? null);
      },
      () => mounted.current && asked === latest.current && setSessions(null),
    );
  };

  const retry = () => {
    setSessions(undefined);
    fetchSessions();
  };

  useEffect(() => {
    mounted.current = true;
    fetchSessions();
    return () => {
      mounted.current = false;
    };
    // Only on first display; the failure view asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const end = async (session: Session) => {
    if (endingNow.current || session.id === undefined) return; // one at a time; a second tap waits
    endingNow.current = true;
    setEnding(session.id);
    try {
      if (session.thisDevice) {
        // This device's own session is a sign-out, as the More page's button does it.
        await baseModel.logout();
        resetToTabs(navigation);
        return;
      }
      const ended = await baseModel.endSession(screen, session.id);
      if (ended && mounted.current) {
        setSessions((shown) => shown?.filter((one) => one.id !== session.id));
        void AlertDialogs.success(screen, SESSION_ENDED);
      }
    } catch {
      void AlertDialogs.failed(screen, CONNECTION_FAILED);
    } finally {
      endingNow.current = false;
      if (mounted.current) setEnding(undefined);
    }
  };

  return (
    <View style={styles.page}>
      <AppBar back caption={SESSIONS} captionSize={18} />
      {sessions === undefined ? (
        <View style={styles.centre}>
          <LoadingDots />
        </View>
      ) : sessions === null ? (
        <FailureView onRetry={retry} />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <TextD text={SESSIONS_HINT} fontFamily="thin" size={14} color={ColorsD.grey} style={styles.hint} />
          {sessions.map((session) => (
            <SessionCard key={session.id} session={session} ending={ending === session.id} onEnd={() => void end(session)} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

function SessionCard({ session, ending, onEnd }: { session: Session; ending: boolean; onEnd: () => void }) {
  const device = session.device || 'جهاز';
  const label = session.thisDevice ? SIGN_OUT_HERE : END_SESSION;
  return (
    <View style={styles.card} accessible={false}>
      <View style={styles.titleLine}>
        {session.thisDevice ? (
          <View style={styles.tag}>
            <TextD text={THIS_DEVICE} fontFamily="thin" size={12} color={ColorsD.white} />
          </View>
        ) : null}
        <TextD text={device} fontFamily="thin" size={16} color={ColorsD.black54} style={styles.right} />
      </View>
      <TextD text={`دخل في ${minutes(session.signedInAt)}`} fontFamily="thin" size={13} color={ColorsD.grey} style={styles.right} />
      <TextD text={`آخر استخدام ${minutes(session.lastUsedAt)}`} fontFamily="thin" size={13} color={ColorsD.grey} style={styles.right} />
      <View style={styles.actionLine}>
        {ending ? (
          <View style={styles.endButton} accessibilityLabel={label} accessibilityState={{ busy: true, disabled: true }}>
            <LoadingDots />
          </View>
        ) : (
          <Pressable
            onPress={onEnd}
            accessibilityRole="button"
            // Two phones of one kind read alike; the time of the sign-in tells them apart.
            accessibilityLabel={session.thisDevice ? SIGN_OUT_HERE : `${END_SESSION}: ${device}، دخل في ${minutes(session.signedInAt)}`}
            style={styles.endButton}
          >
            <TextD text={label} fontFamily="thin" size={14} color={ColorsD.redDefault} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: 6 },
  hint: { textAlign: 'right', marginHorizontal: 14, marginTop: 8 },
  card: {
    margin: 10,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 4,
    gap: 4,
    borderRadius: 12,
    backgroundColor: ColorsD.white,
    shadowColor: ColorsD.grey,
    shadowOpacity: 0.8,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
  },
  titleLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 8 },
  tag: { backgroundColor: ColorsD.redDefault, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  right: { textAlign: 'right' },
  // The button sits at the row's left end, under the texts read from the right.
  actionLine: { flexDirection: 'row', justifyContent: 'flex-start' },
  endButton: { minHeight: 44, minWidth: 96, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});
