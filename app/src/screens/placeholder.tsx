import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

/** Stands in for a screen that has not been built yet, so every route opens something. */
export function PlaceholderScreen() {
  const navigation = useNavigation();
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        {navigation.canGoBack() ? (
          <Appbar.BackAction accessibilityLabel="Geri" onPress={() => navigation.goBack()} />
        ) : null}
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="bodyLarge">Bu ekran hələ hazır deyil.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
