import { View } from 'react-native';

// Built by its own change; until then the screen is empty.
export function MoreInfo() {
  return <View style={{ flex: 1 }} />;
}
