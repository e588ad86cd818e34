import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { argb } from './colors';
import { useScreenSize } from '../platform/upright_frame';

export class Utility {
  /** The app-bar colour; the same value as the accent colour. */
  static readonly c = argb(0xff92ba36);

  /** Frames one form row (a field, a selector, a check box) in a white, raised, rounded bar. */
  static contaner(color: string, child: ReactNode): ReactNode {
    return <FormRow color={color}>{child}</FormRow>;
  }
}

function FormRow({ color, children }: { color: string; children: ReactNode }) {
  const { width } = useScreenSize();
  return (
    <View style={styles.space}>
      <View style={[styles.bar, { width, backgroundColor: color }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { paddingHorizontal: 16, paddingVertical: 6, alignItems: 'center' },
  bar: {
    maxWidth: '100%',
    height: 45,
    borderRadius: 30,
    paddingHorizontal: 18,
    justifyContent: 'center',
    elevation: 10,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
});
