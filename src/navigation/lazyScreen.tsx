import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, DECORATIVE, Text, themedStyles, useTheme } from '../components/kit';
import { t } from '../i18n';

const SLOW_MS = 250;

/** A lazily loaded screen, and a way to fetch its code before it is opened. */
export type LazyScreen<P extends object> = React.ComponentType<P> & {
  /** Starts loading the code, once however often it is called; a failed load may be tried again. */
  preload(): Promise<React.ComponentType<P>>;
};

/**
 * A screen whose code is loaded when it is first opened (or earlier, by `preload`): in the
 * browser a bundle of its own, so that the first page only waits for Home. Under the header it
 * says that it is loading until its
 * code is there; when the code cannot be fetched it says so and offers to try again, and once
 * loaded it opens at once.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
): LazyScreen<P> {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<React.ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function LazyScreen(props: P) {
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
      preload().then(
        (component) => setScreen(() => component),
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
            aria-label={t('app.loadingScreen')}
            testID="lazy-screen-loading"
          >
            <ActivityIndicator size="large" color={theme.variables.btnPrimaryBg} {...DECORATIVE} />
            <Text style={styles.message}>{t('app.loadingScreenText')}</Text>
          </View>
        )}
        {failed && (
          <>
            <Text style={styles.message} accessibilityRole="alert">
              {t('app.screenNotLoaded')}
            </Text>
            <Button title={t('app.tryAgain')} onPress={attempt} testID="lazy-screen-retry" />
          </>
        )}
      </View>
    );
  }
  return Object.assign(LazyScreen, { preload });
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
