import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

// Placeholder root until start-up is wired.
function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Quorvane</Text>
    </View>
  );
}

export async function main(): Promise<void> {
  registerRootComponent(Placeholder);
  return Promise.resolve();
}
