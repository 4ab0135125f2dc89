import React, { useCallback, useEffect, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppConfigContext } from './AppConfigContext';
import { RootNavigator, preloadWhenIdle } from './navigation';
import { documentTitle, linking } from './routes';
import { ThemeProvider } from '../components/kit';
import { AlertHost } from '../platform/alert';
import { onAppStateChange } from '../platform/appState';
import { keepFocusInSight } from '../platform/focusInSight';
import type { AppStateStatus } from '../platform/appState';
import { delaySinceArrival, hideSplash } from '../platform/splash';
import {
  CONFIG_DOCUMENT_PATH,
  fetchRemoteConfig,
  sinceEarlyConfigReply,
} from '../services/serviceClient';
import type { AppConfig } from '../domain/remoteDocuments';
import { currentLanguage, pickLanguage, setLanguage, useT } from '../i18n';
import { preferredLanguages, setPageLanguage } from '../platform/language';

export const SPLASH_DELAY_MS = 1200;

/** The patient's own language, chosen once at start; the switch on Home changes it for the run. */
function useLanguage() {
  useState(() => setLanguage(pickLanguage(preferredLanguages())));
  // Drawn again when the language changes, so the page says which it shows.
  useT();
  const language = currentLanguage();
  useEffect(() => setPageLanguage(language), [language]);
}

/** What is left of the splash delay, counted from the first reply's arrival, however it came. */
function splashDelay(): number {
  const sinceReply = sinceEarlyConfigReply();
  const left = sinceReply === null ? SPLASH_DELAY_MS : Math.max(0, SPLASH_DELAY_MS - sinceReply);
  return Math.min(left, delaySinceArrival(SPLASH_DELAY_MS, CONFIG_DOCUMENT_PATH));
}

export function App() {
  useLanguage();
  const [app_config, setAppConfig] = useState<AppConfig>({});

  // Each successful fetch replaces the configuration whole; the reply that arrives last wins.
  const initializeApp = useCallback(async (): Promise<void> => {
    const config = await fetchRemoteConfig();
    setAppConfig(config);
  }, []);

  const handleAppStateChange = useCallback(
    (state: AppStateStatus) => {
      // A failed reload keeps the configuration in force and shows nothing.
      if (state === 'active') initializeApp().catch(() => {});
    },
    [initializeApp],
  );

  useEffect(keepFocusInSight, []);

  useEffect(() => {
    // Subscribed before the first load and for the life of the app.
    onAppStateChange(handleAppStateChange);
    const showHome = () => {
      hideSplash();
      preloadWhenIdle();
    };
    // The state changes when the reply arrives, not within the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    initializeApp().then(
      () => setTimeout(showHome, splashDelay()),
      // Without a first configuration the app still works; the cover must not stay up.
      showHome,
    );
  }, [initializeApp, handleAppStateChange]);

  return (
    <AppConfigContext.Provider value={app_config}>
      {/* Phones draw edge to edge: the status bar is transparent over the header's white, which
          reaches up under it (its height holds the top inset); dark icons keep it readable,
          and Android's dialogs copy that icon style from the app's window. */}
      <StatusBar barStyle="dark-content" />
      <ThemeProvider>
        <SafeAreaProvider>
          <View style={styles.main}>
            <NavigationContainer
              linking={linking}
              documentTitle={{
                formatter: (options, route) => documentTitle(route?.name, options?.title),
              }}
            >
              <RootNavigator />
            </NavigationContainer>
          </View>
          <AlertHost />
        </SafeAreaProvider>
      </ThemeProvider>
    </AppConfigContext.Provider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
