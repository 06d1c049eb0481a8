import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

export function BrivonAuthenticatorApp(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Brivon Authenticator</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(BrivonAuthenticatorApp);
}
