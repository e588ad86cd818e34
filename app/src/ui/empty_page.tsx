import { StyleSheet, View } from 'react-native';

/** A plain page with nothing in it: the gap beside the home button, and pages still to come. */
export function EmptyPage() {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
