// The yardstick for the web benchmark: an empty Expo page with react-native-paper and nothing
// of the app, built from the same installed packages.
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

function Blank() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 }}>
        <Text variant="headlineSmall">Boş səhifə</Text>
        <Button mode="contained" accessibilityLabel="Daxil ol" onPress={() => undefined}>
          Daxil ol
        </Button>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(Blank);
