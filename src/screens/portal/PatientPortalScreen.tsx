import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '../../navigation/routes';
import { portalLoginUrl, serviceBaseUrl } from '../../config/settings';
import { openExternalUrl } from '../../platform/links';
import { WebView } from '../../platform/webView';
import type { WebViewHandle, WebViewNavigationState } from '../../platform/webView';
import { t } from '../../i18n';

export type PatientPortalScreenProps = StackScreenProps<RootStackParamList, 'PatientPortal'>;

export const RESOURCES_URL = `${serviceBaseUrl}/resources`;

export function PatientPortalScreen(_props: PatientPortalScreenProps) {
  // Every change replaces the web view, and with it the page and its history.
  const [key, setKey] = useState(0);
  const webViewRef = useRef<WebViewHandle>(null);
  const { width, height } = useWindowDimensions();

  // The login page is only ever shown in the browser: the web view has begun to load it by now,
  // so the load is stopped and the web view starts over on the resources page.
  const onShouldStartLoadWithRequest = useCallback((navigationState: WebViewNavigationState) => {
    if (navigationState.url !== portalLoginUrl) return;
    webViewRef.current?.stopLoading();
    // Nothing to tell when the system cannot open it; the web view starts over all the same.
    openExternalUrl(navigationState.url).catch(() => {});
    setKey((k) => k + 1);
  }, []);

  // No main landmark of its own: the framed resources page brings its own.
  return (
    <View style={styles.container} testID="PatientPortalScreen">
      <WebView
        key={key}
        ref={webViewRef}
        source={{ uri: RESOURCES_URL }}
        onNavigationStateChange={onShouldStartLoadWithRequest}
        // Window-sized, but never taller than the space under the header, so that no part of the
        // page hides behind it or below the screen's edge.
        style={[{ width, height }, styles.fitScreen]}
        accessibilityLabel={t('portal.label')}
        testID="portal-webview"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  fitScreen: { maxHeight: '100%' },
});
