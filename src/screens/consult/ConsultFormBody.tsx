// The request form's scrolling content, top to bottom: heading, fields, pharmacy, appointment
// type and "Review". A keystroke draws none of it but the field list, which reads the entries
// from FieldEntriesContext; every block is memoised on props that stay the same.
import React, { memo } from 'react';
import { View } from 'react-native';
import { RadioGroup } from '../../components/RadioGroup';
import { Content, Form, Text, type ButtonProps } from '../../components/kit';
import { t } from '../../i18n';
import { scaleFont } from '../../theme/theme';
import { FieldRows, PharmacyRow, type FieldRowsProps } from './FormRows';
import { SendBar } from './SendBar';
import { useConsultStyles } from './ScheduleConsultScreen.styles';
import type { RowMessages } from './formModel';
import type { Place } from '../../domain/place';
import type { AppointmentTypeOption } from './types';

/** The screen's handlers the form calls; the same functions for the life of the screen. */
export interface FormHandlers extends Pick<
  FieldRowsProps,
  'validate' | 'handleChange' | 'showDateTimePicker' | 'showImagePicker'
> {
  showPharmacyPicker: () => void;
  handleTypeChange: (options: AppointmentTypeOption[]) => void;
  openReview: () => void;
  refuseReview: () => void;
}

interface ConsultFormBodyProps extends Pick<FieldRowsProps, 'displayValidity' | 'images'> {
  pharmacy: Place | null;
  rowMessages: RowMessages;
  appointmentTypeData: AppointmentTypeOption[];
  valid: boolean;
  loading: boolean;
  handlers: FormHandlers;
  reviewButton: ButtonProps['ref'];
}

const FormHeading = memo(function FormHeading() {
  const styles = useConsultStyles();
  return (
    <>
      <Text
        accessibilityRole="header"
        aria-level={2}
        // Focusable from code only: where the reading starts once the agreement is answered.
        {...({ tabIndex: -1, dataSet: { formHeading: true } } as object)}
        style={[styles.heading, { fontSize: scaleFont(22) }]}
      >
        {t('form.title')}
      </Text>
      <Text style={styles.legend}>{t('form.legend')}</Text>
    </>
  );
});

const AppointmentType = memo(function AppointmentType({
  options,
  onPress,
}: {
  options: AppointmentTypeOption[];
  onPress: (options: AppointmentTypeOption[]) => void;
}) {
  const styles = useConsultStyles();
  return (
    <View style={styles.block}>
      <Text style={[styles.question, { fontSize: scaleFont(18) }]}>{t('form.question')}</Text>
      <RadioGroup
        radioButtons={options}
        onPress={onPress}
        accessibilityLabel={t('form.question')}
      />
    </View>
  );
});

export const ConsultFormBody = memo(function ConsultFormBody({
  displayValidity,
  images,
  pharmacy,
  rowMessages,
  appointmentTypeData,
  valid,
  loading,
  handlers,
  reviewButton,
}: ConsultFormBodyProps) {
  return (
    <Content>
      <FormHeading />
      <Form>
        <FieldRows
          displayValidity={displayValidity}
          images={images}
          picturesMessage={rowMessages.images}
          validate={handlers.validate}
          handleChange={handlers.handleChange}
          showDateTimePicker={handlers.showDateTimePicker}
          showImagePicker={handlers.showImagePicker}
        />
      </Form>
      <PharmacyRow
        pharmacy={pharmacy}
        displayValidity={displayValidity}
        message={rowMessages.pharmacy}
        onPress={handlers.showPharmacyPicker}
      />
      <AppointmentType options={appointmentTypeData} onPress={handlers.handleTypeChange} />
      <SendBar
        valid={valid}
        loading={loading}
        onReview={handlers.openReview}
        onInvalid={handlers.refuseReview}
        buttonRef={reviewButton}
      />
    </Content>
  );
});
