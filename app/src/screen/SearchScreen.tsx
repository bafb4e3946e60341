import { Text, View } from 'react-native';

// Placeholder page until its own work lands.
export function SearchScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>SearchScreen</Text>
    </View>
  );
}
