import { setStatusBarStyle } from 'expo-status-bar';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { SettingsModel } from '../../../model/settings_nodel';
import { baseModel } from '../../../resources/base_model';
import { ColorsD } from '../../../utilities/colors';
import { AppBar } from '../../../utilities/shared_elements/app_bar';
import { LoadingDots } from '../../../utilities/shared_elements/loading_dots';
import { useScreen } from '../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../utilities/shared_elements/text_d';
import { useFetch } from '../../../utilities/use_fetch';
import { MaterialIcons } from '../../../utilities/icons';

const NO_DATA = 'لا توجد بيانات';

/**
 * The how-to-shop tab: the shop's own text on how it works, fetched on first display and on each
 * retry. The tab shell keeps it alive, so switching tabs does not fetch it again.
 */
export function HowShopPage() {
  const screen = useScreen();
  const [fetch, retry] = useFetch(() => {
    setStatusBarStyle('dark');
    return baseModel.getContactInfo(screen);
  });
  // A failure stays on screen while its retry runs, with small dots under it, until the retry ends.
  const [failedLast, setFailedLast] = useState(false);
  if (fetch.status !== 'pending' && failedLast !== (fetch.status === 'failed')) setFailedLast(fetch.status === 'failed');

  let body;
  if (fetch.status === 'failed' || (fetch.status === 'pending' && failedLast)) {
    body = <FailureView onRetry={retry} retrying={fetch.status === 'pending'} />;
  } else if (fetch.status === 'pending') {
    body = (
      <View style={styles.centre}>
        <LoadingDots />
      </View>
    );
  } else if (fetch.value?.data?.settings !== undefined) {
    body = <MyWay reply={fetch.value} />;
  } else {
    // Refused (the request layer has said why), or a reply without the settings: nothing to show.
    body = <NoDataView onRetry={retry} />;
  }

  return (
    <View style={styles.page}>
      <AppBar caption="كيف تتسوق" captionSize={18} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

// A shop that has not written its text yet (a new store) keeps it blank.
function textOrNoData(text: string | undefined): string {
  return text === undefined || text.trim() === '' ? NO_DATA : text;
}

/** The text as the shop wrote it, paragraphs and all, read from the right. */
function MyWay({ reply }: { reply: SettingsModel }) {
  // Reachable by the keyboard, so that a long text can be scrolled without a pointer.
  return (
    <ScrollView contentContainerStyle={styles.text} tabIndex={0}>
      <TextD text={textOrNoData(reply.data?.settings?.myWay)} fontFamily="thin" size={18} color={ColorsD.grey} style={styles.paragraphs} />
    </ScrollView>
  );
}

function FailureView({ onRetry, retrying }: { onRetry: () => void; retrying: boolean }) {
  return (
    <Pressable onPress={onRetry} accessibilityRole="button" accessibilityLabel="إعادة المحاولة" style={styles.centre}>
      <MaterialIcons name="refresh" size={55} color={ColorsD.grey} />
      <TextD text="فشل الاتصال" fontFamily="thin" size={12} color={ColorsD.grey} />
      {retrying ? <LoadingDots color={ColorsD.grey} /> : null}
    </Pressable>
  );
}

function NoDataView({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable onPress={onRetry} accessibilityRole="button" accessibilityLabel="إعادة المحاولة" style={styles.centre}>
      <MaterialIcons name="refresh" size={55} color={ColorsD.grey} />
      <View style={styles.gap} />
      <TextD text={NO_DATA} fontFamily="thin" size={12} color={ColorsD.grey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  body: { flex: 1, marginHorizontal: 18 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Room at the end for the tab shell's home button, which floats over the bottom of the page.
  text: { flexGrow: 1, justifyContent: 'center', paddingTop: 16, paddingBottom: 48 },
  // Paragraphs of Arabic read best from a common right edge rather than centred line by line.
  paragraphs: { textAlign: 'right' },
  gap: { height: 10 },
});
