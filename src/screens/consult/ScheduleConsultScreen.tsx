import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '../../app/routes';
import { RadioGroup } from '../../components/RadioGroup';
import { Button, Col, Content, Form, Icon, Row, Text, ThemeProvider } from '../../components/kit';
import { showAlert, showSimpleAlert } from '../../platform/alert';
import { moveFocusWithin } from '../../platform/announce';
import { resizeImage } from '../../platform/imageResizer';
import { isAndroid } from '../../platform/platform';
import { submitForm } from '../../services/serviceClient';
import { scaleFont, themeVariables } from '../../theme/theme';
import { addResizedImage, removeAt } from './attachments';
import type { PickedImage } from './attachments';
import { CallButton } from './CallButton';
import { ConsultConfirmation } from './ConsultConfirmation';
import { DateTimePickerDialog } from './DateTimePickerDialog';
import { FormField } from './FormField';
import { FormReviewModal } from './FormReviewModal';
import { ImagePickerModal } from './ImagePickerModal';
import { PharmacyPicker } from './PharmacyPicker';
import { PlaceDetails } from './PlaceDetails';
import { Thumbnails } from './Thumbnails';
import type { FieldId } from './FormField';
import { UserAgreement } from './UserAgreement';
import type { DateTime, PlainDate } from './dateTime';
import {
  allFieldsValid,
  dateTimePickerReset,
  dateTimePickerSetup,
  findFieldByFieldName,
  initialFormState,
  pickedValue,
  selectedAppointmentType,
  setFieldValidity,
  setFieldValue,
  type ConsultFormState,
} from './formModel';
import type {
  AppointmentTypeOption,
  DateRestriction,
  FieldEntry,
  FieldValue,
  PickerMode,
  Place,
} from './types';
import { buildPayload } from './payload';
import { sendRequest } from './sendFlow';
import { validateDate } from './validators';

export type ScheduleConsultScreenProps = StackScreenProps<RootStackParamList, 'ScheduleConsult'>;

export type { PickedImage } from './attachments';

interface ScreenState extends ConsultFormState {
  /**
   * Bumped whenever an entry of `formFields` changes in place, so the screen draws again while
   * each FormField, given its entry's values rather than the entry, draws only when they change.
   */
  formVersion: number;
}

export const AGREEMENT_DELAY_MS = 100;
export const DEBUG_MODE_DELAY_MS = 500;

const INVALID_FORM_MESSAGE = 'One or more form fields are invalid.';
const QUESTION = 'How would you like to conduct your consultation?';
/** What the screen marks as in need of the patient: invalid inputs and the pharmacy row. */
const NEEDS_ATTENTION = '[aria-invalid="true"], [data-needs-attention="true"]';

/** The consult request form: fields, pictures, pharmacy, appointment type and review. */
export class ScheduleConsultScreen extends React.Component<
  ScheduleConsultScreenProps,
  ScreenState
> {
  // Timers and alert buttons outlive the screen; once it is gone they change nothing.
  private mounted = false;
  private form = React.createRef<React.ComponentRef<typeof View>>();

  constructor(props: ScheduleConsultScreenProps) {
    super(props);
    this.state = { ...initialFormState(props.route?.params?.consultNowReason), formVersion: 0 };
  }

  componentDidMount() {
    this.mounted = true;
    setTimeout(() => {
      if (this.mounted) this.setState({ visibleModal: 'confirmation' });
    }, AGREEMENT_DELAY_MS);
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  private _entriesChanged(then?: () => void) {
    this.setState((s) => ({ formVersion: s.formVersion + 1 }), then);
  }

  /** Sets the entry's validity (the caller has checked), then recomputes the form-wide flag. */
  validate = (position: FieldId, valid: boolean): void => {
    setFieldValidity(this.state.formFields, Number(position), valid);
    this._entriesChanged(this._allFieldsValid);
  };

  /** Sets the entry's value; its validity is the caller's to report. */
  handleChange = (position: FieldId, value: FieldValue): void => {
    setFieldValue(this.state.formFields, Number(position), value);
    this._entriesChanged();
  };

  _allFieldsValid = (): void => {
    this.setState((s) => ({ valid: allFieldsValid(s.formFields, s.pharmacy) }));
  };

  findFieldByFieldName = (name: string): number | undefined =>
    findFieldByFieldName(this.state.formFields, name);

  _handleSubmit = (): void => {
    if (this.state.valid) {
      this.setState({ visibleModal: 'form-review' });
      return;
    }
    showAlert('Error', INVALID_FORM_MESSAGE, [
      {
        text: 'OK',
        onPress: () => {
          if (this.mounted) {
            this.setState({ displayValidity: true, loading: false }, this._pointToFirstInvalid);
          }
        },
      },
    ]);
  };

  /** The keyboard focus goes to the first entry the patient has to put right. */
  _pointToFirstInvalid = (): void => {
    moveFocusWithin(this.form.current, NEEDS_ATTENTION);
  };

  _showImagePicker = (): void => {
    this.setState({ visibleModal: 'image-picker' });
  };

  _hideModal = (): void => {
    this.setState({ visibleModal: false });
  };

  _setDebugMode = (): void => {
    this._hideModal();
    setTimeout(() => {
      if (!this.mounted) return;
      this.setState({ debugMode: true }, () => showSimpleAlert('Debug Mode Enabled'));
    }, DEBUG_MODE_DELAY_MS);
  };

  _cancelAgreement = (): void => {
    // Back to the Home already in the stack, closing this screen; not a second Home on top.
    this.setState({ visibleModal: false }, () =>
      this.props.navigation.navigate('Home', undefined, { pop: true }),
    );
  };

  _showPharmacyPicker = (): void => {
    this.setState({ visibleModal: 'pharmacy-picker' });
  };

  _selectPharmacy = (place: Place): void => {
    this.setState({ pharmacy: place }, () => {
      this._allFieldsValid();
      this._hideModal();
    });
  };

  _showDateTimePicker = (
    position: FieldId,
    mode: PickerMode,
    restriction: DateRestriction | undefined,
    start?: DateTime,
  ): void => {
    this.setState((s) =>
      dateTimePickerSetup(Number(position), mode, restriction, start, s.formFields),
    );
  };

  _hideDateTimePicker = (): void => {
    this._hideModal();
    this.setState((s) => dateTimePickerReset(s.formFields));
  };

  /** A plain date from the time picker or a DateTime from the date dialog: stored, then checked. */
  _handleDatePicked = (date: PlainDate | DateTime): void => {
    const { dateTimePickerId: position, dateTimePickerRestriction: restriction } = this.state;
    if (position === null) return;
    const value = pickedValue(date);
    this.handleChange(position, value);
    this.validate(position, validateDate(value, restriction));
    this._hideDateTimePicker();
  };

  _handleTypeChange = (options: AppointmentTypeOption[]): void => {
    this.setState({ appointmentTypeData: options });
  };

  _selectedAppointmentType = (): string => selectedAppointmentType(this.state.appointmentTypeData);

  // The copy joins the list as it stands when the copy is ready, also after the dialog closed.
  _addImage = (picked: PickedImage): Promise<void> =>
    addResizedImage(
      picked,
      (uri) => resizeImage(uri, 400, 400, 0.8),
      (image) => {
        if (this.mounted) this.setState((s) => ({ images: [...s.images, image] }));
      },
    );

  _removeImage = (position: number): void => {
    this.setState((s) => ({ images: removeAt(s.images, position) }));
  };

  /** The request as the form stands at the time of sending. */
  _getPayload = (): Promise<FormData> =>
    buildPayload(
      this.state.formFields,
      this._selectedAppointmentType(),
      this.state.images,
      this.state.pharmacy,
    );

  /** "Consult Now": the review closes, the request goes, its answer is handled. */
  _handleSendData = (): void => {
    this.setState({ loading: true, visibleModal: false });
    void sendRequest({
      getPayload: this._getPayload,
      submit: submitForm,
      debug: this.state.debugMode,
      formFields: () => this.state.formFields,
      isActive: () => this.mounted,
      markInvalid: ({ invalidPositions, displayValidity }) => {
        if (displayValidity) this.setState({ displayValidity: true });
        for (const position of invalidPositions) this.validate(position, false);
      },
      confirm: () => this.setState({ loading: false, confirmed: true }),
      finish: () => this.setState({ loading: false }, this._pointToFirstInvalid),
    });
  };

  private _renderField(entry: FieldEntry, position: number) {
    if (entry.type === 'image-picker') return this._renderPictureRow(position);
    return (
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
        displayValidity={this.state.displayValidity}
        validationCallback={this.validate}
        changeCallback={this.handleChange}
        showDateTimePicker={this._showDateTimePicker}
      />
    );
  }

  private _renderPictureRow(position: number) {
    const { images } = this.state;
    const edit = !isAndroid() && images.length > 0;
    return (
      <ActionRow
        key={position}
        testID="picture-row"
        label="Choose images to send to your provider (optional) "
        onPress={this._showImagePicker}
        edit={edit}
        buttonLabel={edit ? 'Edit pictures' : 'Add pictures'}
        buttonTestID="picture-button"
      >
        <Thumbnails images={images} itemTestID="picture-thumbnail" />
      </ActionRow>
    );
  }

  private _renderPharmacyRow() {
    const { pharmacy, displayValidity } = this.state;
    const chosen = pharmacy !== null;
    const missing = !chosen && displayValidity;
    return (
      <ActionRow
        testID="pharmacy-row"
        label={chosen ? 'Edit Your Pharmacy\n' : 'Select Your Pharmacy\n(Required)'}
        needsAttention={missing}
        mark={
          missing && (
            <Icon
              name="close-circle"
              size={22}
              color={themeVariables.brandDanger}
              testID="pharmacy-error-mark"
            />
          )
        }
        onPress={this._showPharmacyPicker}
        edit={chosen}
        buttonLabel={chosen ? 'Edit your pharmacy' : 'Select your pharmacy'}
        buttonTestID="pharmacy-button"
      >
        <PlaceDetails place={pharmacy} />
      </ActionRow>
    );
  }

  private _renderModal() {
    switch (this.state.visibleModal) {
      case 'confirmation':
        return (
          <UserAgreement
            modalVisible
            onContinue={this._hideModal}
            onLongPressContinue={this._setDebugMode}
            onCancel={this._cancelAgreement}
          />
        );
      case 'date-picker':
        return (
          <DateTimePickerDialog
            modalVisible
            handleDatePicked={this._handleDatePicked}
            hideDateTimePicker={this._hideDateTimePicker}
            minDate={this.state.dateTimePickerMinDate}
            maxDate={this.state.dateTimePickerMaxDate}
            mode={this.state.dateTimePickerMode}
            defaultDate={this.state.defaultDate}
            dateTimePickerTitleIOS={this.state.dateTimePickerTitleIOS}
          />
        );
      case 'image-picker':
        return this._renderImagePicker();
      case 'pharmacy-picker':
        return this._renderPharmacyPicker();
      case 'form-review':
        return this._renderFormReview();
      default:
        return null;
    }
  }

  private _renderImagePicker(): React.ReactNode {
    return (
      <ImagePickerModal
        modalVisible
        dismiss={this._hideModal}
        addImage={this._addImage}
        removeImage={this._removeImage}
        images={this.state.images}
      />
    );
  }

  private _renderPharmacyPicker(): React.ReactNode {
    return (
      <PharmacyPicker
        modalVisible
        selectPharmacy={this._selectPharmacy}
        dismiss={this._hideModal}
      />
    );
  }

  private _renderFormReview(): React.ReactNode {
    return (
      <FormReviewModal
        modalVisible
        confirmCallback={this._handleSendData}
        cancelCallback={this._hideModal}
        formFields={this.state.formFields}
        pharmacy={this.state.pharmacy}
        appointmentType={this._selectedAppointmentType()}
        images={this.state.images}
      />
    );
  }

  private _renderConfirmed() {
    const { formFields } = this.state;
    const valueOf = (field: string) => {
      const position = this.findFieldByFieldName(field);
      return position === undefined ? undefined : formFields[position].value;
    };
    return (
      <View style={styles.screen} role="main" testID="ScheduleConsultScreen">
        <ConsultConfirmation
          appointmentTime={valueOf('consult_time') as DateTime}
          appointmentDate={valueOf('consult_date') as DateTime}
          userFirstName={String(valueOf('first_name') ?? '')}
          appointmentType={this._selectedAppointmentType()}
        />
      </View>
    );
  }

  render() {
    const { confirmed, debugMode, formFields, appointmentTypeData, loading } = this.state;
    return (
      <ThemeProvider variables={themeVariables}>
        {confirmed ? (
          this._renderConfirmed()
        ) : (
          <View ref={this.form} style={styles.screen} role="main" testID="ScheduleConsultScreen">
            {debugMode && (
              <View style={styles.debugStrip} testID="debug-strip">
                <Text style={styles.debugText}>Debug Mode</Text>
              </View>
            )}
            <View style={styles.callBand}>
              <CallButton />
            </View>
            <Content>
              <Text style={styles.legend}>Entries marked * are required.</Text>
              <Form>{formFields.map((entry, i) => this._renderField(entry, i))}</Form>
              {this._renderPharmacyRow()}
              <View style={styles.block}>
                <Text style={[styles.question, { fontSize: scaleFont(18) }]}>{QUESTION}</Text>
                <RadioGroup
                  radioButtons={appointmentTypeData}
                  onPress={this._handleTypeChange}
                  accessibilityLabel={QUESTION}
                />
              </View>
              <View style={styles.separator} testID="separator" />
              <Button
                full
                large
                title="Review"
                textStyle={{ fontSize: scaleFont(25) }}
                onPress={this._handleSubmit}
                style={styles.review}
                testID="review-button"
              />
            </Content>
            {this._renderModal()}
            {loading && isAndroid() && (
              <View
                style={styles.overlay}
                accessibilityLabel="Sending your request"
                accessibilityRole="progressbar"
                accessible
                testID="loading-overlay"
              >
                <ActivityIndicator size="large" color="#ffffff" />
              </View>
            )}
          </View>
        )}
      </ThemeProvider>
    );
  }
}

/** A form row: a tappable label over 80 % and an add or edit button over 20 %, then its content. */
function ActionRow({
  label,
  mark,
  needsAttention = false,
  onPress,
  edit,
  buttonLabel,
  buttonTestID,
  testID,
  children,
}: {
  label: string;
  mark?: React.ReactNode;
  /** The row is missing what the form needs; said with the label, and found first by the focus. */
  needsAttention?: boolean;
  onPress: () => void;
  edit: boolean;
  buttonLabel: string;
  buttonTestID: string;
  testID: string;
  children: React.ReactNode;
}) {
  return (
    <View
      style={styles.block}
      testID={testID}
      {...({ dataSet: { needsAttention: needsAttention || undefined } } as object)}
    >
      <Row style={styles.rowLine}>
        <Col size={80}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              needsAttention ? `${label.replace(/\s+/g, ' ').trim()}: not chosen yet` : undefined
            }
            onPress={onPress}
            style={styles.rowLabelLine}
          >
            <Text style={[styles.rowLabel, { fontSize: scaleFont(18) }]}>{label}</Text>
            {mark}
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
                color={themeVariables.btnPrimaryBg}
              />
            }
            onPress={onPress}
            testID={buttonTestID}
          />
        </Col>
      </Row>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: themeVariables.screenBgColor },
  debugStrip: { backgroundColor: 'red', paddingVertical: 4, alignItems: 'center' },
  debugText: { color: '#ffffff', fontWeight: 'bold' },
  callBand: {
    height: 70,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  block: { marginHorizontal: 15, marginTop: 15 },
  rowLine: { alignItems: 'center' },
  rowLabel: { color: themeVariables.textColor, flexShrink: 1 },
  rowButton: { alignItems: 'flex-end' },
  rowLabelLine: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  question: { color: themeVariables.textColor, marginBottom: 8 },
  legend: { color: themeVariables.mutedTextColor, marginHorizontal: 15, marginTop: 10 },
  separator: {
    height: 1,
    width: '95%',
    alignSelf: 'flex-end',
    backgroundColor: themeVariables.lightGrey,
    marginTop: 15,
  },
  review: { marginHorizontal: 15, marginVertical: 20 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
