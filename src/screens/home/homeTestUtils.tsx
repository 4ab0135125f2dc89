import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { StackScreenProps } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { AppConfigContext } from '../../navigation/AppConfigContext';
import type { RootStackParamList } from '../../navigation/routes';
import { Text } from '../../components/kit';
import type { AppConfig } from '../../domain/remoteDocuments';
import { HomeScreen } from './HomeScreen';

const Stack = createStackNavigator<RootStackParamList>();

// The routes Home opens, each showing the parameters it was given.
function RouteStub({ route }: StackScreenProps<RootStackParamList>) {
  return <Text testID={`${route.name}-params`}>{JSON.stringify(route.params ?? null)}</Text>;
}

function Tree({ config }: { config: unknown }) {
  return (
    <AppConfigContext.Provider value={config as AppConfig}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="ScheduleConsult" component={RouteStub} />
          <Stack.Screen name="Video" component={RouteStub} />
          <Stack.Screen name="PatientPortal" component={RouteStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppConfigContext.Provider>
  );
}

/** Home in a real stack under a configuration; `setConfig` replaces it as App does. */
export async function renderHome(
  config: unknown = {},
  wrapper?: React.ComponentType<{ children: React.ReactNode }>,
) {
  const view = await render(<Tree config={config} />, { wrapper });
  return {
    ...view,
    setConfig: (next: unknown) => view.rerender(<Tree config={next} />),
  };
}

/** Lets the stack finish its push animation (tests run with fake timers). */
export async function finishTransition() {
  await act(() => {
    jest.runOnlyPendingTimers();
  });
}

/** The parameters a route opened by Home received, or undefined when it is not shown. */
export function openedWith(route: keyof RootStackParamList): unknown {
  const stub = screen.queryByTestId(`${route}-params`);
  return stub ? JSON.parse(String(stub.props.children)) : undefined;
}
