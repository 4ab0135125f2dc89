// The rows of the request form: one per entry of the field table, then the pharmacy row. Each row
// is memoised and gets only stable props, so a keystroke draws the row it changed and no other.
import React, { createContext, memo, use } from 'react';
import { Pressable, View } from 'react-native';
import { Button, Col, Icon, Row, Text, useTheme } from '../../components/kit';
import { isAndroid } from '../../platform/platform';
import { t } from '../../i18n';
import { scaleFont } from '../../theme/theme';
import type { FieldEntry } from '../../domain/fieldEntry';
import type { ImageAttachment } from '../../domain/imageAttachment';
import type { Place } from '../../domain/place';
import { FormField, type FormFieldProps } from './FormField';
import { PlaceDetails } from './PlaceDetails';
import { Thumbnails } from './Thumbnails';
import { consultStyles } from './ScheduleConsultScreen.styles';

function ErrorMark({ testID }: { testID: string }) {
  const { variables: v } = useTheme();
  return <Icon name="close-circle" size={22} color={v.brandDanger} testID={testID} />;
}

interface ActionRowProps {
  label: string;
  mark?: React.ReactNode;
  message?: string;
  /** What the row is missing: said with its label, and the focus finds the row first. */
  attention?: string;
  onPress: () => void;
  edit: boolean;
  buttonLabel: string;
  buttonTestID: string;
  testID: string;
  children: React.ReactNode;
}

/**
 * A form row: a tappable label over 80 % and an add or edit button over 20 %, then the service's
 * word on the row, if any, and its content.
 */
function ActionRow({
  label,
  mark,
  message,
  attention,
  onPress,
  edit,
  buttonLabel,
  buttonTestID,
  testID,
  children,
}: ActionRowProps) {
  const theme = useTheme();
  const styles = consultStyles(theme);
  // Label and button do the same: Tab stops at one of them, the label while it tells what the
  // row is missing, the button otherwise.
  return (
    <View
      style={styles.block}
      testID={testID}
      {...({ dataSet: { needsAttention: attention ? true : undefined } } as object)}
    >
      <Row style={styles.rowLine}>
        <Col size={80}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              attention ? `${label.replace(/\s+/g, ' ').trim()}: ${attention}` : undefined
            }
            onPress={onPress}
            tabIndex={attention ? 0 : -1}
            style={styles.rowLabelLine}
          >
            <Text style={[styles.rowLabel, { fontSize: scaleFont(18) }]}>{label}</Text>
            {message ? <ErrorMark testID={`${testID}-error-mark`} /> : mark}
          </Pressable>
        </Col>
        <Col size={20} style={styles.rowButton}>
          <Button
            variant="transparent"
            accessibilityLabel={buttonLabel}
            iconLeft={
              <Icon
                name={edit ? 'md-create' : 'ios-add-circle-outline'}
                size={scaleFont(30)}
                color={theme.variables.btnPrimaryBg}
              />
            }
            onPress={onPress}
            focusable={!attention}
            testID={buttonTestID}
          />
        </Col>
      </Row>
      {message ? (
        <Text style={styles.rowMessage} testID={`${testID}-message`}>
          {message}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/** The picture entry's row: its add or edit button, the service's word on it, the thumbnails. */
const PictureRow = memo(function PictureRow({
  images,
  message,
  onPress,
}: {
  images: readonly ImageAttachment[];
  message: string | undefined;
  onPress: () => void;
}) {
  const edit = !isAndroid() && images.length > 0;
  return (
    <ActionRow
      testID="picture-row"
      label={t('form.pictures.row')}
      message={message}
      attention={message}
      onPress={onPress}
      edit={edit}
      buttonLabel={edit ? t('form.pictures.edit') : t('form.pictures.add')}
      buttonTestID="picture-button"
    >
      <Thumbnails images={images} itemTestID="picture-thumbnail" />
    </ActionRow>
  );
});

/**
 * The form's entries of the moment. The field list reads them from here, so a keystroke draws
 * the list and its changed field, not the blocks of the form around them.
 */
export const FieldEntriesContext = createContext<readonly FieldEntry[]>([]);

export interface FieldRowsProps {
  displayValidity: boolean;
  images: readonly ImageAttachment[];
  picturesMessage: string | undefined;
  validate: NonNullable<FormFieldProps['validationCallback']>;
  handleChange: NonNullable<FormFieldProps['changeCallback']>;
  showDateTimePicker: NonNullable<FormFieldProps['showDateTimePicker']>;
  showImagePicker: () => void;
}

/**
 * One block per entry, in table order: the picture row for the picture entry, a field for every
 * other. An entry's record is new only when it changed, so only its field draws again.
 */
export const FieldRows = memo(function FieldRows({
  displayValidity,
  images,
  picturesMessage,
  validate,
  handleChange,
  showDateTimePicker,
  showImagePicker,
}: FieldRowsProps) {
  const formFields = use(FieldEntriesContext);
  return formFields.map((entry, position) =>
    entry.type === 'image-picker' ? (
      <PictureRow
        key={position}
        images={images}
        message={picturesMessage}
        onPress={showImagePicker}
      />
    ) : (
      <FormField
        key={position}
        id={position}
        label={entry.label}
        type={entry.type}
        value={entry.value ?? undefined}
        valid={entry.valid}
        errorMsg={entry.errorMsg}
        optional={entry.optional}
        options={entry.options}
        displayValidity={displayValidity}
        validationCallback={validate}
        changeCallback={handleChange}
        showDateTimePicker={showDateTimePicker}
      />
    ),
  );
});

/** The pharmacy row: required until one is chosen, then "Edit" and the pharmacy's details. */
export const PharmacyRow = memo(function PharmacyRow({
  pharmacy,
  displayValidity,
  message,
  onPress,
}: {
  pharmacy: Place | null;
  displayValidity: boolean;
  message: string | undefined;
  onPress: () => void;
}) {
  const chosen = pharmacy !== null;
  const missing = !chosen && displayValidity;
  return (
    <ActionRow
      testID="pharmacy-row"
      label={chosen ? t('form.pharmacy.editRow') : t('form.pharmacy.select')}
      attention={missing ? t('form.pharmacy.notChosen') : message}
      mark={missing && <ErrorMark testID="pharmacy-error-mark" />}
      message={message}
      onPress={onPress}
      edit={chosen}
      buttonLabel={chosen ? t('form.pharmacy.editButton') : t('form.pharmacy.selectButton')}
      buttonTestID="pharmacy-button"
    >
      <PlaceDetails place={pharmacy} />
    </ActionRow>
  );
});
