// The yardstick for the web bundle: Expo, Paper and a native stack with one screen
// holding a text field and a button, nothing of Equilo's own.
import React from 'react';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Button, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { View } from 'react-native';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={{ padding: 16, gap: 8 }}>
      <TextInput label="E-mail" mode="outlined" />
      <Button mode="contained">Sign in</Button>
    </View>
  );
}

function Bare() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(Bare);
