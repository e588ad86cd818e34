import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ColorsD } from '../../../../utilities/colors';

const DEFAULT_HEIGHT = 45;

/** The rounded, softly shadowed box that frames each row and button of the purchase page. */
export function customContainer(child: ReactNode, color: string = ColorsD.white, height: number = DEFAULT_HEIGHT, style?: ViewStyle): ReactNode {
  return <View style={[styles.box, { backgroundColor: color, height }, style]}>{child}</View>;
}

const styles = StyleSheet.create({
  box: {
    margin: 16,
    borderRadius: 10,
    justifyContent: 'center',
    shadowColor: ColorsD.grey,
    shadowOpacity: 0.6,
    shadowRadius: 7,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
});
