import { Text, View } from 'react-native';

// Placeholder page until its own work lands.
export function WebScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>WebScreen</Text>
    </View>
  );
}
