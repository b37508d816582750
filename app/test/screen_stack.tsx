import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { navigationRef, type RootStackParamList } from '../src/core/navigation';
import { authProvider } from '../src/core/session';
import { AppTheme } from '../src/core/theme';
import { DialogHost } from '../src/core/dialogs';
import { MessageHost } from '../src/core/messages';
import { settle } from './async';

type RouteName = keyof RootStackParamList;

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * `screens` on a real root stack under the app's theme, message bar and dialogs; the first is
 * the bottom route, and `initial` (with `params`) is pushed above it once it has settled.
 */
export async function showStack(
  screens: Partial<Record<RouteName, ComponentType<never>>>,
  initial?: RouteName,
  params?: object,
) {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {Object.entries(screens).map(([name, component]) => (
            <Stack.Screen
              key={name}
              name={name as RouteName}
              component={component as ComponentType<object>}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <MessageHost />
      <DialogHost />
    </PaperProvider>,
  );
  await settle();
  if (initial) {
    act(() => navigationRef.dispatch(StackActions.push(initial, params)));
    await settle();
  }
}

/** The route on top of the root stack. */
export function topRoute(): string | undefined {
  const state = navigationRef.getRootState();
  return state?.routes[state.index]?.name;
}

/**
 * Builds the session once and lets its restore end as a guest, so the restore cannot overwrite
 * a state a test sets afterwards.
 */
export async function settleSessionAsGuest(): Promise<void> {
  const { store } = authProvider.read();
  await act(
    () =>
      new Promise<void>((resolve) => {
        if (store.getState().status !== 'loading') return resolve();
        const stop = store.subscribe((state) => {
          if (state.status === 'loading') return;
          stop();
          resolve();
        });
      }),
  );
  expect(store.getState().status).toBe('guest');
}
