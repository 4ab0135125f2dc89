import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '../../navigation/routes';
import { allowDebugMode } from '../../config/settings';
import { RadioGroup } from '../../components/RadioGroup';
import {
  Button,
  Col,
  Content,
  DECORATIVE,
  Form,
  Icon,
  Row,
  Text,
  ThemeContext,
  themedStyles,
  useTheme,
} from '../../components/kit';
import type { KitTheme } from '../../components/kit';
import { showAlert, showSimpleAlert } from '../../platform/alert';
import { announce, focusIfLost, moveFocusWithin } from '../../platform/announce';
import { resizeImage } from '../../platform/imageResizer';
import { t } from '../../i18n';
import { holdPage } from '../../platform/pageUnload';
import { isAndroid } from '../../platform/platform';
import { scaleFont } from '../../theme/theme';
import { addResizedImage, MAX_IMAGES, removeAt } from './attachments';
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
import { firstCheck, type FieldId } from './FormField';
import { UserAgreement } from './UserAgreement';
import { copy, type DateTime, type PlainDate } from '../../lib/dateTime';
import { externalStore, type ExternalStore } from '../../lib/externalStore';
import {
  allFieldsValid,
  dateTimePickerReset,
  dateTimePickerSetup,
  findFieldByFieldName,
  formTouched,
  initialFormState,
  presetValues,
  revealEntries,
  selectedAppointmentType,
  setFieldValidity,
  setFieldValue,
  type ConsultFormState,
  type RowMessages,
  type ServerErrorMarks,
} from './formModel';
import type { AppointmentTypeOption, PickerMode } from './types';
import type { DateRestriction, FieldEntry, FieldValue } from '../../domain/fieldEntry';
import type { ImageAttachment } from '../../domain/imageAttachment';
import type { Place } from '../../domain/place';
import { requestParts } from './payload';
import { failureAlert, RequestKeys, resultPause, sendRequest, type SendOutcome } from './sendFlow';
import { validateDate } from './validators';

export type ScheduleConsultScreenProps = StackScreenProps<RootStackParamList, 'ScheduleConsult'>;

export type { PickedImage } from './attachments';

interface ScreenState extends ConsultFormState {
  /** Share of the request sent (0 to 1) while it goes out, where the platform reports it. */
  uploadProgress: number | null;
  /** Picked pictures whose copies are still being made. */
  pendingImages: number;
  /** The service's word on the picture row and the pharmacy row, from a 422 answer. */
  rowMessages: RowMessages;
  /** The service's identifier of the accepted request, when it gave one. */
  reference: string | null;
}

export const AGREEMENT_DELAY_MS = 100;
export const DEBUG_MODE_DELAY_MS = 500;

/** What the screen marks as in need of the patient: invalid inputs and the pharmacy row. */
const NEEDS_ATTENTION = '[aria-invalid="true"], [data-needs-attention="true"]';
const FORM_HEADING = '[data-form-heading="true"]';

function sameValues<T extends object>(a: T, b: T, except: (keyof T)[] = []): boolean {
  const keys = Object.keys(b) as (keyof T)[];
  return (
    keys.length === Object.keys(a).length &&
    keys.every((key) => except.includes(key) || Object.is(a[key], b[key]))
  );
}

/** What only the dialogs and the sending cover show: the form's content does not change with it. */
const DIALOG_STATE: (keyof ScreenState)[] = [
  'visibleModal',
  'dateTimePickerId',
  'dateTimePickerMode',
  'dateTimePickerMinDate',
  'dateTimePickerMaxDate',
  'dateTimePickerRestriction',
  'dateTimePickerTitleIOS',
  'defaultDate',
  'uploadProgress',
  'pendingImages',
];

/** Whether only the form-wide validity changed since `a`, which nothing draws. */
function onlyValidityChanged(a: ScreenState, b: ScreenState): boolean {
  return sameValues(a, b, ['valid']);
}

/** The consult request form: fields, pictures, pharmacy, appointment type and review. */
export class ScheduleConsultScreen extends React.Component<
  ScheduleConsultScreenProps,
  ScreenState
> {
  static contextType = ThemeContext;
  private get theme(): KitTheme {
    return this.context as KitTheme;
  }

  // Timers and alert buttons outlive the screen; once it is gone they change nothing.
  private mounted = false;
  private form = React.createRef<React.ComponentRef<typeof View>>();
  private reviewButton = React.createRef<React.ComponentRef<typeof View>>();
  /**
   * Bumped whenever an entry of `formFields` changes in place: the field list alone draws again,
   * and of it only the FormField whose entry's values changed; the screen is left alone.
   */
  private fieldsVersion: ExternalStore<number> = externalStore(0);
  private _fieldsChanged() {
    this.fieldsVersion.set(this.fieldsVersion.get() + 1);
    // A typed entry draws the field alone, not the screen: the page's hold follows it here.
    this._holdPageWhileFilled();
  }
  // Set at once, not through the state, so that a second tap in the same moment finds it.
  private sending = false;
  // Copies being made, counted at once for the same reason; `pendingImages` draws them.
  private resizing = 0;
  /** The entries' preset values: leaving asks first once the patient changed any of them. */
  private presets: unknown[];
  private stopAsking?: () => void;
  private releasePage?: () => void;
  /** The Idempotency-Key of the last request sent: a retry of it goes with the same key. */
  private requestKeys = new RequestKeys();
  private drawn?: {
    props: ScheduleConsultScreenProps;
    state: ScreenState;
    theme: KitTheme;
    body: React.ReactNode;
  };
  private content?: { state: ScreenState; theme: KitTheme; content: React.ReactNode };
  private pictureRow?: {
    images: PickedImage[];
    position: number;
    message: string | undefined;
    row: React.ReactNode;
  };

  constructor(props: ScheduleConsultScreenProps) {
    super(props);
    const form = initialFormState(props.route?.params?.consultNowReason);
    // What each field reports when first shown, taken now: the form and its fields are drawn in
    // one commit, not a second one for those reports.
    form.formFields.forEach((entry, position) => {
      if (entry.type !== 'image-picker')
        setFieldValidity(
          form.formFields,
          position,
          firstCheck({ ...entry, value: entry.value ?? undefined }),
        );
    });
    this.state = {
      ...form,
      valid: allFieldsValid(form.formFields, form.pharmacy),
      uploadProgress: null,
      pendingImages: 0,
      rowMessages: {},
      reference: null,
    };
    this.presets = presetValues(this.state.formFields);
  }

  componentDidMount() {
    this.mounted = true;
    // Every way off this screen (the header's back, Android's back, the browser's Back) asks the
    // navigator to remove it first: that is where a filled form asks before it is lost.
    this.stopAsking = this.props.navigation.addListener?.('beforeRemove', (event) => {
      if (!this._wouldLoseEntries()) return;
      event.preventDefault();
      // A second Back while the question is open asks nothing more.
      if (this.askingToLeave) return;
      this.askingToLeave = true;
      showAlert(t('form.leave.title'), t('form.leave.message'), [
        {
          text: t('form.leave.stay'),
          style: 'cancel',
          onPress: () => {
            this.askingToLeave = false;
          },
        },
        {
          text: t('form.leave.leave'),
          style: 'destructive',
          onPress: () => {
            this.askingToLeave = false;
            this.leaving = true;
            this.props.navigation.dispatch(event.data.action);
          },
        },
      ]);
    });
    setTimeout(() => {
      if (this.mounted) this.setState({ visibleModal: 'confirmation' });
    }, AGREEMENT_DELAY_MS);
  }

  componentDidUpdate() {
    this._holdPageWhileFilled();
  }

  /** While leaving would lose entries, a reload or closing the page asks through the browser. */
  private _holdPageWhileFilled() {
    const hold = this.mounted && this._wouldLoseEntries();
    if (hold && !this.releasePage) this.releasePage = holdPage();
    if (!hold && this.releasePage) {
      this.releasePage();
      this.releasePage = undefined;
    }
  }

  componentWillUnmount() {
    this.mounted = false;
    this.stopAsking?.();
    this.releasePage?.();
  }

  // Set once the patient chose "Leave": the navigator's second removal goes through.
  private leaving = false;
  private askingToLeave = false;

  /** Leaving now would lose what the patient entered: nothing asks once the request was accepted. */
  private _wouldLoseEntries(): boolean {
    return !this.leaving && !this.state.confirmed && formTouched(this.state, this.presets);
  }

  /** Sets the entry's validity (the caller has checked), then recomputes the form-wide flag. */
  validate = (position: FieldId, valid: boolean): void => {
    // A report that changes nothing (a field's first one, a typed change that keeps it valid)
    // draws nothing either.
    if (this.state.formFields[Number(position)]?.valid === valid) return;
    setFieldValidity(this.state.formFields, Number(position), valid);
    // In the same update as the entry: a typed change and its check make one commit.
    this._fieldsChanged();
    this.setState((s) => ({ valid: allFieldsValid(s.formFields, s.pharmacy) }));
  };

  /** Sets the entry's value; its validity is the caller's to report. */
  handleChange = (position: FieldId, value: FieldValue): void => {
    setFieldValue(this.state.formFields, Number(position), value);
    this._fieldsChanged();
  };

  _allFieldsValid = (): void => {
    this.setState((s) => ({ valid: allFieldsValid(s.formFields, s.pharmacy) }));
  };

  findFieldByFieldName = (name: string): number | undefined =>
    findFieldByFieldName(this.state.formFields, name);

  _handleSubmit = (): void => {
    if (this.sending) return;
    if (this.state.valid) {
      this.setState({ visibleModal: 'form-review' });
      return;
    }
    showAlert(t('common.error'), t('form.invalid'), [
      {
        text: t('common.ok'),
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

  /** "Continue": the patient starts on the form, and so does the reading, at its heading. */
  _startForm = (): void => {
    this.setState({ visibleModal: false }, () =>
      setTimeout(() => moveFocusWithin(this.form.current, FORM_HEADING, t('form.title')), 0),
    );
  };

  /** A long press on "Continue"; where the build does not allow debug mode, it is a plain tap. */
  _setDebugMode = (): void => {
    this._startForm();
    if (!allowDebugMode) return;
    setTimeout(() => {
      if (!this.mounted) return;
      this.setState({ debugMode: true }, () => showSimpleAlert(t('form.debugEnabled')));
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
    this.setState(
      ({ rowMessages }) => ({
        pharmacy: place,
        rowMessages: { ...rowMessages, pharmacy: undefined },
      }),
      () => {
        this._allFieldsValid();
        this._hideModal();
      },
    );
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
    const value = copy(date);
    this.handleChange(position, value);
    this.validate(position, validateDate(value, restriction));
    this._hideDateTimePicker();
  };

  _handleTypeChange = (options: AppointmentTypeOption[]): void => {
    this.setState({ appointmentTypeData: options });
  };

  _selectedAppointmentType = (): string => selectedAppointmentType(this.state.appointmentTypeData);

  private _countResizing(change: 1 | -1) {
    this.resizing += change;
    if (this.mounted) this.setState({ pendingImages: this.resizing });
  }

  /**
   * The copy joins the list as it stands when the copy is ready, also after the dialog closed.
   * Copies still being made count towards the limit: a picture picked beyond it is left out.
   */
  _addImage = async (picked: PickedImage): Promise<void> => {
    if (this.state.images.length + this.resizing >= MAX_IMAGES) return;
    this._countResizing(1);
    try {
      await addResizedImage(
        picked,
        (uri) => resizeImage(uri, 400, 400, 0.8),
        (image) => {
          if (this.mounted) this.setState((s) => this._withImages([...s.images, image], s));
        },
      );
    } finally {
      this._countResizing(-1);
    }
  };

  _removeImage = (position: number): void => {
    this.setState((s) => this._withImages(removeAt(s.images, position), s));
  };

  /** Other pictures than those the service refused: its word on them no longer holds. */
  private _withImages(images: ImageAttachment[], s: ScreenState) {
    return { images, rowMessages: { ...s.rowMessages, images: undefined } };
  }

  /** "Consult Now": the review closes, the request goes, its answer is handled. Once at a time. */
  _handleSendData = (): void => {
    if (this.sending) return;
    this.sending = true;
    void this._send();
  };

  private async _send(): Promise<void> {
    const { formFields, images, pharmacy, debugMode } = this.state;
    const parts = requestParts(formFields, this._selectedAppointmentType(), images, pharmacy);
    this.setState({ loading: true, visibleModal: false, uploadProgress: null });
    const outcome = await sendRequest({
      parts,
      debug: debugMode,
      keys: this.requestKeys,
      formFields,
      onUploadProgress: ({ sent, total }) => {
        if (this.mounted && total > 0) this.setState({ uploadProgress: Math.min(1, sent / total) });
      },
    });
    await this._applySendOutcome(outcome);
  }

  /** The answer as the patient sees it; once the screen is gone only a failure alert shows. */
  private async _applySendOutcome(outcome: SendOutcome): Promise<void> {
    switch (outcome.kind) {
      case 'confirmed':
        await resultPause();
        if (!this.mounted) return;
        this.sending = false;
        this.setState({
          loading: false,
          confirmed: true,
          uploadProgress: null,
          reference: outcome.reference ?? null,
        });
        this.props.navigation.setOptions({ title: t('received.pageTitle') });
        return;
      case 'alert':
        // A 422's marks show at once, before the alert.
        if (this.mounted) this._markRefused(outcome.marks);
        await resultPause();
        await failureAlert(outcome.message);
        if (!this.mounted) return;
        this.sending = false;
        this.setState({ loading: false, uploadProgress: null }, () => {
          this._pointToFirstInvalid();
          focusIfLost(this.reviewButton.current);
        });
    }
  }

  /** The entries and rows the service refused, marked (and validity display turned on). */
  private _markRefused({ invalidPositions, displayValidity, rowMessages }: ServerErrorMarks) {
    if (!displayValidity && invalidPositions.length === 0) return;
    // A refused entry the form hides would leave the patient no way to correct it.
    revealEntries(this.state.formFields, invalidPositions);
    this._fieldsChanged();
    if (displayValidity) {
      this.setState((s) => ({
        displayValidity: true,
        rowMessages: { ...s.rowMessages, ...rowMessages },
      }));
    }
    for (const position of invalidPositions) this.validate(position, false);
  }

  private _renderField = (entry: FieldEntry, position: number) => {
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
  };

  private _renderPictureRow(position: number) {
    const { images, rowMessages } = this.state;
    const message = rowMessages.images;
    const kept = this.pictureRow;
    if (kept && kept.images === images && kept.position === position && kept.message === message)
      return kept.row;
    const edit = !isAndroid() && images.length > 0;
    const row = (
      <ActionRow
        key={position}
        testID="picture-row"
        label={t('form.pictures.row')}
        message={message}
        attention={message}
        onPress={this._showImagePicker}
        edit={edit}
        buttonLabel={edit ? t('form.pictures.edit') : t('form.pictures.add')}
        buttonTestID="picture-button"
      >
        <Thumbnails images={images} itemTestID="picture-thumbnail" />
      </ActionRow>
    );
    this.pictureRow = { images, position, message, row };
    return row;
  }

  private _renderPharmacyRow() {
    const { pharmacy, displayValidity, rowMessages } = this.state;
    const chosen = pharmacy !== null;
    const missing = !chosen && displayValidity;
    return (
      <ActionRow
        testID="pharmacy-row"
        label={chosen ? t('form.pharmacy.editRow') : t('form.pharmacy.select')}
        attention={missing ? t('form.pharmacy.notChosen') : rowMessages.pharmacy}
        mark={missing && <ErrorMark testID="pharmacy-error-mark" />}
        message={rowMessages.pharmacy}
        onPress={this._showPharmacyPicker}
        edit={chosen}
        buttonLabel={chosen ? t('form.pharmacy.editButton') : t('form.pharmacy.selectButton')}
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
            onContinue={this._startForm}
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
        pendingImages={this.state.pendingImages}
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
    const styles = stylesOf(this.theme);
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
          testChannel={this.state.debugMode}
          reference={this.state.reference}
        />
      </View>
    );
  }

  render() {
    const { drawn } = this;
    const body =
      drawn &&
      drawn.theme === this.theme &&
      sameValues(drawn.props, this.props) &&
      onlyValidityChanged(drawn.state, this.state)
        ? drawn.body
        : this._renderBody();
    this.drawn = { props: this.props, state: this.state, theme: this.theme, body };
    return body;
  }

  private _renderBody() {
    const { confirmed, debugMode, loading } = this.state;
    const styles = stylesOf(this.theme);
    return confirmed ? (
      this._renderConfirmed()
    ) : (
      <View ref={this.form} style={styles.screen} role="main" testID="ScheduleConsultScreen">
        {debugMode && (
          <View style={styles.debugStrip} testID="debug-strip">
            <Text style={styles.debugText}>{t('form.debugMode')}</Text>
          </View>
        )}
        <View style={styles.callBand}>
          <CallButton />
        </View>
        {this._renderContent()}
        {this._renderModal()}
        {loading && <SendingOverlay progress={this.state.uploadProgress} />}
      </View>
    );
  }

  /** The scrolling form, handed back as the same element while only a dialog opens or closes. */
  private _renderContent() {
    const kept = this.content;
    if (kept && kept.theme === this.theme && sameValues(kept.state, this.state, DIALOG_STATE))
      return kept.content;
    const { formFields, appointmentTypeData, loading } = this.state;
    const styles = stylesOf(this.theme);
    const content = (
      <Content>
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
        <Form>
          <FieldList
            fields={formFields}
            version={this.fieldsVersion}
            renderField={this._renderField}
          />
        </Form>
        {this._renderPharmacyRow()}
        <View style={styles.block}>
          <Text style={[styles.question, { fontSize: scaleFont(18) }]}>{t('form.question')}</Text>
          <RadioGroup
            radioButtons={appointmentTypeData}
            onPress={this._handleTypeChange}
            accessibilityLabel={t('form.question')}
          />
        </View>
        <View style={styles.separator} testID="separator" />
        <Button
          full
          large
          title={t('form.review')}
          textStyle={{ fontSize: scaleFont(25) }}
          onPress={this._handleSubmit}
          disabled={loading}
          style={styles.review}
          testID="review-button"
          ref={this.reviewButton}
        />
      </Content>
    );
    this.content = { state: this.state, theme: this.theme, content };
    return content;
  }
}

function ErrorMark({ testID }: { testID: string }) {
  const { variables: v } = useTheme();
  return <Icon name="close-circle" size={22} color={v.brandDanger} testID={testID} />;
}

/**
 * Covers the form while a request is on its way, on every platform: nothing on it can be used
 * then, so nothing sends the request a second time. Shows how much has gone out where known.
 */
function SendingOverlay({ progress }: { progress: number | null }) {
  const theme = useTheme();
  const styles = stylesOf(theme);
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

/**
 * The form's fields, drawn again whenever an entry changes in place; only the field whose values
 * changed draws itself again, and the form around them not at all.
 */
function FieldList({
  fields,
  version,
  renderField,
}: {
  fields: FieldEntry[];
  version: ExternalStore<number>;
  renderField: (entry: FieldEntry, position: number) => React.ReactNode;
}) {
  useSyncExternalStore(version.subscribe, version.get);
  return <>{fields.map(renderField)}</>;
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
}: {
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
}) {
  const theme = useTheme();
  const styles = stylesOf(theme);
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

const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: v.screenBgColor },
    debugStrip: { backgroundColor: v.debugBg, paddingVertical: 4, alignItems: 'center' },
    debugText: { color: v.debugTextColor, fontWeight: 'bold' },
    callBand: {
      minHeight: 70,
      backgroundColor: 'transparent',
      alignItems: 'center',
      justifyContent: 'center',
    },
    block: { marginHorizontal: 15, marginTop: 15 },
    rowLine: { alignItems: 'center' },
    rowLabel: { color: v.textColor, flexShrink: 1 },
    rowButton: { alignItems: 'flex-end' },
    rowLabelLine: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
    question: { color: v.textColor, marginBottom: 8 },
    heading: { color: v.textColor, fontWeight: '600', marginHorizontal: 15, marginTop: 12 },
    legend: { color: v.mutedTextColor, marginHorizontal: 15, marginTop: 4 },
    separator: {
      height: 1,
      width: '95%',
      alignSelf: 'flex-end',
      backgroundColor: v.lightGrey,
      marginTop: 15,
    },
    review: { marginHorizontal: 15, marginVertical: 20 },
    rowMessage: { color: v.brandDanger, marginTop: 4 },
    sendingPanel: {
      // A second tap on it selects nothing.
      userSelect: 'none',
      backgroundColor: v.surfaceColor,
      borderRadius: 8,
      paddingVertical: 20,
      paddingHorizontal: 30,
      alignItems: 'center',
      minWidth: 220,
    },
    sendingText: { color: v.textColor, marginTop: 10 },
    progressTrack: {
      alignSelf: 'stretch',
      height: 6,
      borderRadius: 3,
      backgroundColor: v.lightGrey,
      marginTop: 12,
      overflow: 'hidden',
    },
    progressBar: { height: 6, backgroundColor: v.btnPrimaryBg },
    overlay: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: v.sendingCoverColor,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);
