import { View } from 'react-native';

// Built by its own change; until then the screen is empty.
export function MyOrdersPage() {
  return <View style={{ flex: 1 }} />;
}
