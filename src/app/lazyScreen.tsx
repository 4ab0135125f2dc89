import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, themedStyles, useTheme } from '../components/kit';
import { t } from '../i18n';

/**
 * A screen whose code is loaded when it is first opened: in the browser a bundle of its own, so
 * that the first page only waits for Home. It is blank until its code is there; when the code
 * cannot be fetched it says so and offers to try again, and once loaded it opens at once.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
): React.ComponentType<P> {
  let loaded: React.ComponentType<P> | null = null;
  return function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const styles = stylesOf(useTheme());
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
  }),
);
