import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type InAppBanner, inAppBanner } from './in_app_banner';

export const DISMISS_LABEL = 'إغلاق';

// Below the title bar, whose back arrow and buttons stay in reach while a message shows.
const TITLE_BAR_HEIGHT = 56;

/** A small overlay at the top with the last message; nothing while there is none. */
export function NotificationBanner({ banner = inAppBanner }: { banner?: InAppBanner }) {
  const message = useSyncExternalStore(banner.subscribe, banner.current, banner.current);
  const insets = useSafeAreaInsets();
  if (message === undefined) return null;
  return (
    <View pointerEvents="box-none" style={[styles.overlay, { top: insets.top + TITLE_BAR_HEIGHT + 8 }]}>
      <View accessibilityRole="alert" style={styles.card} testID="notification-banner">
        <Pressable
          accessibilityLabel={DISMISS_LABEL}
          accessibilityRole="button"
          hitSlop={8}
          onPress={() => banner.dismiss()}
          style={styles.close}
        >
          <Text style={styles.closeMark}>×</Text>
        </Pressable>
        <View style={styles.texts}>
          {message.title === undefined ? null : <Text style={styles.title}>{message.title}</Text>}
          {message.body === undefined ? null : <Text style={styles.body}>{message.body}</Text>}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 8, right: 8, zIndex: 1000, elevation: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: '#ffffff',
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  // The close mark sits at the left end, away from where the Arabic lines begin.
  close: { paddingHorizontal: 4, marginRight: 8 },
  closeMark: { fontSize: 22, lineHeight: 24, color: '#616161' },
  texts: { flex: 1 },
  title: { fontFamily: 'black', fontSize: 15, color: '#212121', writingDirection: 'rtl', textAlign: 'right' },
  body: { fontFamily: 'thin', fontSize: 14, color: '#424242', writingDirection: 'rtl', textAlign: 'right', marginTop: 2 },
});
