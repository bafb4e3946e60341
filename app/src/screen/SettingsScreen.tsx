import { Text, View } from 'react-native';

// Placeholder page until its own work lands.
export function SettingsScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>SettingsScreen</Text>
    </View>
  );
}
