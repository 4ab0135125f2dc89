import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, DECORATIVE, Text, themedStyles, useTheme } from '../components/kit';

const SLOW_MS = 250;

export const LOAD_FAILED_MESSAGE =
  'This screen could not be loaded. Make sure you are connected to the internet.';

/**
 * A screen whose code is loaded when it is first opened: in the browser a bundle of its own, so
 * that the first page only waits for Home. Under the header it says that it is loading until its
 * code is there; when the code cannot be fetched it says so and offers to try again, and once
 * loaded it opens at once.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
): React.ComponentType<P> {
  let loaded: React.ComponentType<P> | null = null;
  return function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    // Said only when the wait is long enough to notice, so a quick load does not flash.
    const [slow, setSlow] = useState(false);
    useEffect(() => {
      const timer = setTimeout(() => setSlow(true), SLOW_MS);
      return () => clearTimeout(timer);
    }, []);
    const theme = useTheme();
    const styles = stylesOf(theme);
    const attempt = useCallback(() => {
      setFailed(false);
      load().then(
        (component) => {
          loaded = component;
          setScreen(() => component);
        },
        () => setFailed(true),
      );
    }, []);
    useEffect(() => {
      if (!loaded) attempt();
    }, [attempt]);

    if (Screen) return <Screen {...props} />;
    return (
      <View style={styles.screen} role="main" testID="lazy-screen">
        {!failed && slow && (
          <View
            style={styles.loading}
            role="status"
            aria-label="Loading"
            testID="lazy-screen-loading"
          >
            <ActivityIndicator size="large" color={theme.variables.btnPrimaryBg} {...DECORATIVE} />
            <Text style={styles.message}>Loading…</Text>
          </View>
        )}
        {failed && (
          <>
            <Text style={styles.message} accessibilityRole="alert">
              {LOAD_FAILED_MESSAGE}
            </Text>
            <Button title="Try Again" onPress={attempt} testID="lazy-screen-retry" />
          </>
        )}
      </View>
    );
  };
}

const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    screen: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      gap: 16,
      backgroundColor: v.containerBgColor,
    },
    message: { color: v.textColor, fontSize: 18, textAlign: 'center' },
    loading: { alignItems: 'center', gap: 12 },
  }),
);
