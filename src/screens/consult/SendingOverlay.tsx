import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { DECORATIVE, Text, useTheme } from '../../components/kit';
import { announce } from '../../platform/announce';
import { t } from '../../i18n';
import { consultStyles } from './ScheduleConsultScreen.styles';

/**
 * Covers the form while a request is on its way, on every platform: nothing on it can be used
 * then, so nothing sends the request a second time. Shows how much has gone out where known.
 */
export function SendingOverlay({ progress }: { progress: number | null }) {
  const theme = useTheme();
  const styles = consultStyles(theme);
  const percent = progress === null ? null : Math.round(progress * 100);
  const cover = useRef<React.ComponentRef<typeof View>>(null);
  // The form under it is out of use: the focus waits on the cover, and the reader hears how far
  // the request has gone, in quarters, not at every percent.
  useEffect(() => {
    (cover.current as unknown as { focus?: () => void } | null)?.focus?.();
    announce(t('form.sending'));
  }, []);
  const quarter = percent === null ? null : Math.floor(percent / 25);
  useEffect(() => {
    if (quarter !== null && quarter > 0)
      announce(t('form.sendingShare', { percent: quarter * 25 }));
  }, [quarter]);
  return (
    <View
      ref={cover}
      {...({ tabIndex: -1 } as object)}
      style={styles.overlay}
      accessibilityLabel={t('form.sendingLabel')}
      accessibilityRole="progressbar"
      aria-valuemin={percent === null ? undefined : 0}
      aria-valuemax={percent === null ? undefined : 100}
      aria-valuenow={percent ?? undefined}
      accessible
      testID="loading-overlay"
    >
      <View style={styles.sendingPanel}>
        <ActivityIndicator size="large" color={theme.variables.btnPrimaryBg} {...DECORATIVE} />
        <Text style={styles.sendingText}>{t('form.sending')}</Text>
        {percent !== null && (
          <>
            <View style={styles.progressTrack}>
              <View
                style={[styles.progressBar, { width: `${percent}%` }]}
                testID="upload-progress"
              />
            </View>
            <Text style={styles.sendingText}>{`${percent} %`}</Text>
          </>
        )}
      </View>
    </View>
  );
}
