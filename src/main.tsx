import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

import { SERVER } from './config';

function DovraApp() {
  return (
    <View testID="app-root" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontSize: 32, fontWeight: '600', color: '#0D1F2B' }}>Dovra</Text>
      <Text style={{ color: '#929FA7' }}>{SERVER.host}</Text>
    </View>
  );
}

/** Starts the application. */
export function main(): void {
  registerRootComponent(DovraApp);
}
