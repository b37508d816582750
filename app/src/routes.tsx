import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { type ComponentType } from 'react';

import type { PushedRoute, RootStackParamList, ScreenParams } from './core/navigation';
import { closeWith } from './core/navigation';
import { screens } from './route_screens';
import { ErrorBoundary } from './widgets/error_boundary';

// The one module that reaches every screen: cards, footers and services open screens by route
// name, so nothing below has to import upwards. A screen takes its route's params as props.

export { LoginScreen } from './screens/auth/auth_screens';

export type { PushedRoute } from './core/navigation';

export const routes = screens;

function _withParams<K extends PushedRoute>(name: K, Screen: ComponentType<ScreenParams<K>>) {
  const Component = Screen as ComponentType<object>;
  function RouteScreen({ route }: NativeStackScreenProps<RootStackParamList, K>) {
    // A fault in this screen shows the error view in its place; "Geri" closes just this screen.
    return (
      <ErrorBoundary back={{ label: 'Geri', onPress: () => closeWith(undefined, route.key) }}>
        <Component {...(route.params ?? {})} />
      </ErrorBoundary>
    );
  }
  RouteScreen.displayName = `${name}Route`;
  return RouteScreen as ComponentType<NativeStackScreenProps<RootStackParamList, PushedRoute>>;
}

/** The pushed routes of the root stack, built once so screens are not remounted on redraw. */
export const rootRoutes = (Object.keys(routes) as PushedRoute[]).map((name) => ({
  name,
  component: _withParams(name, routes[name] as ComponentType<ScreenParams<typeof name>>),
}));
