import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ColorsD } from '../colors';
import { Utility } from '../utillities';
import { TextD } from './text_d';
import { MaterialIcons } from '../icons';

export interface AppBarProps {
  /** The caption at the right end, in white. */
  caption: string;
  captionSize?: number;
  /** The usual back arrow at the left end. */
  back?: boolean;
  /** What stands at the left, after the back arrow (icon buttons, tappable texts). */
  title?: ReactNode;
}

/** The title bar of a page, in the app-bar colour, under the status bar. */
export function AppBar({ caption, captionSize = 20, back = false, title }: AppBarProps) {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {back ? (
          <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="رجوع" style={styles.icon}>
            <MaterialIcons name="arrow-back" size={24} color={ColorsD.white} />
          </Pressable>
        ) : null}
        <View style={styles.title}>{title}</View>
        <View style={styles.caption} accessibilityRole="header">
          <TextD text={caption} fontFamily="thin" size={captionSize} color={ColorsD.white} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Utility.c, elevation: 4, shadowColor: '#000', shadowOpacity: 0.2, shadowRadius: 3, shadowOffset: { width: 0, height: 2 } },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  icon: { padding: 12 },
  // As high as the bar, so that texts grown by the device's font scale shrink to fit it.
  title: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  caption: { paddingHorizontal: 12, maxWidth: '60%' },
});
