import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

export function App() {
  return (
    <View>
      <Text>Zervani</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(App);
}
