// The foot of the request form: the separator and "Review".
import React, { memo } from 'react';
import { View } from 'react-native';
import { Button, type ButtonProps } from '../../components/kit';
import { t } from '../../i18n';
import { scaleFont } from '../../theme/theme';
import { useConsultStyles } from './ScheduleConsultScreen.styles';

interface SendBarProps {
  /** The form may be reviewed: "Review" opens the review, otherwise it says what is missing. */
  valid: boolean;
  /** A request is on its way. */
  loading: boolean;
  onReview: () => void;
  onInvalid: () => void;
  buttonRef?: ButtonProps['ref'];
}

function SendBarView({ valid, loading, onReview, onInvalid, buttonRef }: SendBarProps) {
  const styles = useConsultStyles();
  return (
    <>
      <View style={styles.separator} testID="separator" />
      <Button
        full
        large
        title={t('form.review')}
        textStyle={{ fontSize: scaleFont(25) }}
        onPress={valid ? onReview : onInvalid}
        disabled={loading}
        style={styles.review}
        testID="review-button"
        ref={buttonRef}
      />
    </>
  );
}

/** Drawn again only when the form's validity or the sending state changes, not at every key. */
export const SendBar = memo(SendBarView);
