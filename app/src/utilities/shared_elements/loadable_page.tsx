import { Fragment, isValidElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadingDots } from './loading_dots';

export interface LoadablePageProps {
  /** The page's layers, bottom first. */
  layers: ReactNode[];
  /** Callers pass the base model's loading flag as read when they render. */
  loading: boolean;
}

/**
 * Stacks a page's layers and, while loading, the loading dots on top. There is no barrier: the
 * page stays visible and keeps taking taps, and send buttons disable themselves through the flag.
 */
export function LoadablePage({ layers, loading }: LoadablePageProps) {
  return (
    <View style={styles.page}>
      {layers.map((layer, index) => (
        // A layer's own key keeps it in place when the layers before it change.
        <Fragment key={isValidElement(layer) && layer.key !== null ? layer.key : index}>
          {index === 0 ? layer : <View style={styles.layer} pointerEvents="box-none">{layer}</View>}
        </Fragment>
      ))}
      {loading ? (
        <View style={[styles.layer, styles.centre]} pointerEvents="none">
          <LoadingDots />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  layer: StyleSheet.absoluteFill,
  centre: { alignItems: 'center', justifyContent: 'center' },
});
