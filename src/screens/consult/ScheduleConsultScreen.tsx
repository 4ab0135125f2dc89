// The consult request screen: the form's state in one reducer (formReducer.ts), the handlers that
// dispatch to it, and what the screen shows around the form (its body is ConsultFormBody.tsx,
// its rows FormRows.tsx, "Review" SendBar.tsx, the dialogs ConsultDialog.tsx).
import React, {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '../../navigation/routes';
import { allowDebugMode } from '../../config/settings';
import { Text } from '../../components/kit';
import { showAlert, showSimpleAlert } from '../../platform/alert';
import { focusIfLost, moveFocusWithin } from '../../platform/announce';
import { resizeImage } from '../../platform/imageResizer';
import { t } from '../../i18n';
import { copy, type DateTime, type PlainDate } from '../../lib/dateTime';
import type { DateRestriction, FieldValue } from '../../domain/fieldEntry';
import type { Place } from '../../domain/place';
import { addResizedImage, MAX_IMAGES, type PickedImage } from './attachments';
import { CallButton } from './CallButton';
import { ConsultConfirmation } from './ConsultConfirmation';
import { ConsultDialog, type DialogHandlers } from './ConsultDialog';
import { ConsultFormBody, type FormHandlers } from './ConsultFormBody';
import type { FieldId } from './FormField';
import { FieldEntriesContext } from './FormRows';
import {
  dateTimePickerSetup,
  findFieldByFieldName,
  formTouched,
  presetValues,
  selectedAppointmentType,
} from './formModel';
import { formReducer, initialScreenState } from './formReducer';
import { SendingOverlay } from './SendingOverlay';
import { useConsultStyles } from './ScheduleConsultScreen.styles';
import type { AppointmentTypeOption, PickerMode } from './types';
import { useLeaveGuard } from './useLeaveGuard';
import { useSendStep } from './useSendStep';
import { validateDate } from './validators';

export type ScheduleConsultScreenProps = StackScreenProps<RootStackParamList, 'ScheduleConsult'>;

export type { PickedImage } from './attachments';

export const AGREEMENT_DELAY_MS = 100;
export const DEBUG_MODE_DELAY_MS = 500;

/** What the screen marks as in need of the patient: invalid inputs and the pharmacy row. */
const NEEDS_ATTENTION = '[aria-invalid="true"], [data-needs-attention="true"]';
const FORM_HEADING = '[data-form-heading="true"]';

/**
 * Runs work once the state it follows is drawn, like a class's `setState` callback: the call also
 * asks for a commit, so the work runs even when the state it followed did not change.
 */
function useAfterCommit(): (work: () => void) => void {
  const queue = useRef<(() => void)[]>([]);
  const [, ask] = useState(0);
  useLayoutEffect(() => {
    for (const work of queue.current.splice(0)) work();
  });
  return useCallback((work) => {
    queue.current.push(work);
    ask((n) => n + 1);
  }, []);
}

/** The strip of debug mode and the band with the call button: nothing a keystroke changes. */
const ScreenTop = memo(function ScreenTop({ debugMode }: { debugMode: boolean }) {
  const styles = useConsultStyles();
  return (
    <>
      {debugMode && (
        <View style={styles.debugStrip} testID="debug-strip">
          <Text style={styles.debugText}>{t('form.debugMode')}</Text>
        </View>
      )}
      <View style={styles.callBand}>
        <CallButton />
      </View>
    </>
  );
});

/** The consult request form: fields, pictures, pharmacy, appointment type and review. */
export function ScheduleConsultScreen({ navigation, route }: ScheduleConsultScreenProps) {
  const [state, dispatch] = useReducer(
    formReducer,
    route?.params?.consultNowReason,
    initialScreenState,
  );
  // Handlers are made once; they read the state of the moment here.
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  // Timers and alert buttons outlive the screen; once it is gone they change nothing.
  const mounted = useRef(false);
  const form = useRef<React.ComponentRef<typeof View>>(null);
  const reviewButton = useRef<React.ComponentRef<typeof View>>(null);
  // Copies being made, counted at once so that a second pick in the same moment finds them.
  const resizing = useRef(0);
  const afterCommit = useAfterCommit();
  const styles = useConsultStyles();

  /** The entries' preset values: leaving asks first once the patient changed any of them. */
  const [presets] = useState(() => presetValues(state.formFields));
  useLeaveGuard(navigation, !state.confirmed && formTouched(state, presets));

  /** The keyboard focus goes to the first entry the patient has to put right. */
  const pointToFirstInvalid = useCallback(() => {
    moveFocusWithin(form.current, NEEDS_ATTENTION);
  }, []);

  const onConfirmed = useCallback(() => {
    navigation.setOptions({ title: t('received.pageTitle') });
  }, [navigation]);
  const onFinished = useCallback(() => {
    afterCommit(() => {
      pointToFirstInvalid();
      focusIfLost(reviewButton.current);
    });
  }, [afterCommit, pointToFirstInvalid]);
  const { sendData, sending } = useSendStep({
    latest,
    dispatch,
    mounted,
    onConfirmed,
    onFinished,
  });

  useEffect(() => {
    mounted.current = true;
    setTimeout(() => {
      if (mounted.current) dispatch({ type: 'modalShown', modal: 'confirmation' });
    }, AGREEMENT_DELAY_MS);
    return () => {
      mounted.current = false;
    };
  }, []);

  const handlers = useMemo(() => {
    const hideModal = () => dispatch({ type: 'modalShown', modal: false });
    /** "Continue": the patient starts on the form, and so does the reading, at its heading. */
    const startForm = () => {
      hideModal();
      afterCommit(() =>
        setTimeout(() => moveFocusWithin(form.current, FORM_HEADING, t('form.title')), 0),
      );
    };
    const countResizing = (change: 1 | -1) => {
      resizing.current += change;
      if (mounted.current) dispatch({ type: 'copiesPending', count: resizing.current });
    };

    const formHandlers: FormHandlers = {
      /** Sets the entry's validity (the caller has checked); the form-wide flag follows. */
      validate: (position: FieldId, valid: boolean) =>
        dispatch({ type: 'validated', position: Number(position), valid }),
      /** Sets the entry's value; its validity is the caller's to report. */
      handleChange: (position: FieldId, value: FieldValue) =>
        dispatch({ type: 'changed', position: Number(position), value }),
      showDateTimePicker: (
        position: FieldId,
        mode: PickerMode,
        restriction: DateRestriction | undefined,
        start?: DateTime,
      ) =>
        dispatch({
          type: 'datePickerOpened',
          setup: dateTimePickerSetup(
            Number(position),
            mode,
            restriction,
            start,
            latest.current.formFields,
          ),
        }),
      showImagePicker: () => dispatch({ type: 'modalShown', modal: 'image-picker' }),
      showPharmacyPicker: () => dispatch({ type: 'modalShown', modal: 'pharmacy-picker' }),
      handleTypeChange: (options: AppointmentTypeOption[]) =>
        dispatch({ type: 'typeChanged', options }),
      openReview: () => {
        if (!sending.current) dispatch({ type: 'modalShown', modal: 'form-review' });
      },
      refuseReview: () => {
        if (sending.current) return;
        showAlert(t('common.error'), t('form.invalid'), [
          {
            text: t('common.ok'),
            onPress: () => {
              if (!mounted.current) return;
              dispatch({ type: 'marksShown' });
              afterCommit(pointToFirstInvalid);
            },
          },
        ]);
      },
    };

    const dialogHandlers: DialogHandlers = {
      hideModal,
      startForm,
      /** A long press on "Continue"; where the build does not allow debug mode, a plain tap. */
      setDebugMode: () => {
        startForm();
        if (!allowDebugMode) return;
        setTimeout(() => {
          if (!mounted.current) return;
          dispatch({ type: 'debugModeOn' });
          afterCommit(() => showSimpleAlert(t('form.debugEnabled')));
        }, DEBUG_MODE_DELAY_MS);
      },
      cancelAgreement: () => {
        hideModal();
        // Back to the Home already in the stack, closing this screen; not a second Home on top.
        afterCommit(() => navigation.navigate('Home', undefined, { pop: true }));
      },
      /** A plain date from the time picker or a DateTime from the date dialog: stored, checked. */
      handleDatePicked: (date: PlainDate | DateTime) => {
        const { dateTimePickerId, dateTimePickerRestriction } = latest.current;
        if (dateTimePickerId === null) return;
        const value = copy(date);
        dispatch({
          type: 'datePicked',
          value,
          valid: validateDate(value, dateTimePickerRestriction),
        });
      },
      hideDateTimePicker: () => dispatch({ type: 'datePickerClosed' }),
      /**
       * The copy joins the list as it stands when the copy is ready, also after the dialog
       * closed. Copies still being made count towards the limit: a picture beyond it is left out.
       */
      addImage: async (picked: PickedImage) => {
        if (latest.current.images.length + resizing.current >= MAX_IMAGES) return;
        countResizing(1);
        try {
          await addResizedImage(
            picked,
            (uri) => resizeImage(uri, 400, 400, 0.8),
            (image) => {
              if (mounted.current) dispatch({ type: 'imageAdded', image });
            },
          );
        } finally {
          countResizing(-1);
        }
      },
      removeImage: (position: number) => dispatch({ type: 'imageRemoved', position }),
      selectPharmacy: (place: Place) => dispatch({ type: 'pharmacySelected', place }),
      sendData,
    };
    return { form: formHandlers, dialogs: dialogHandlers };
  }, [afterCommit, navigation, pointToFirstInvalid, sendData, sending]);

  if (state.confirmed) {
    const valueOf = (field: string) => {
      const position = findFieldByFieldName(state.formFields, field);
      return position === undefined ? undefined : state.formFields[position]?.value;
    };
    return (
      <View style={styles.screen} role="main" testID="ScheduleConsultScreen">
        <ConsultConfirmation
          appointmentTime={valueOf('consult_time') as DateTime}
          appointmentDate={valueOf('consult_date') as DateTime}
          userFirstName={String(valueOf('first_name') ?? '')}
          appointmentType={selectedAppointmentType(state.appointmentTypeData)}
          testChannel={state.debugMode}
          reference={state.reference}
        />
      </View>
    );
  }

  return (
    <View ref={form} style={styles.screen} role="main" testID="ScheduleConsultScreen">
      <ScreenTop debugMode={state.debugMode} />
      <FieldEntriesContext value={state.formFields}>
        <ConsultFormBody
          displayValidity={state.displayValidity}
          images={state.images}
          pharmacy={state.pharmacy}
          rowMessages={state.rowMessages}
          appointmentTypeData={state.appointmentTypeData}
          valid={state.valid}
          loading={state.loading}
          handlers={handlers.form}
          reviewButton={reviewButton}
        />
      </FieldEntriesContext>
      {state.visibleModal !== false && <ConsultDialog state={state} handlers={handlers.dialogs} />}
      {state.loading && <SendingOverlay progress={state.uploadProgress} />}
    </View>
  );
}
