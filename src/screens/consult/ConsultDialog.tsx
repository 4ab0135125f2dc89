// The one dialog of the request screen that `visibleModal` names, if any. Each is created when it
// opens and discarded when it closes, so it starts from its own initial state every time.
import React from 'react';
import type { DateTime, PlainDate } from '../../lib/dateTime';
import type { Place } from '../../domain/place';
import { DateTimePickerDialog } from './DateTimePickerDialog';
import { FormReviewModal } from './FormReviewModal';
import { ImagePickerModal } from './ImagePickerModal';
import { PharmacyPicker } from './PharmacyPicker';
import { UserAgreement } from './UserAgreement';
import { selectedAppointmentType } from './formModel';
import type { ScreenState } from './formReducer';
import type { PickedImage } from './attachments';

/**
 * The screen's answers to its dialogs. ConsultDialog only passes them on and changes no state
 * itself, so a dialog stays open until one of these leads the screen to change visibleModal.
 */
export interface DialogHandlers {
  hideModal: () => void;
  startForm: () => void;
  setDebugMode: () => void;
  cancelAgreement: () => void;
  /**
   * One dialog serves whichever mode the state names, so the handler has to accept both types.
   */
  handleDatePicked: (date: PlainDate | DateTime) => void;
  hideDateTimePicker: () => void;
  addImage: (picked: PickedImage) => Promise<void>;
  removeImage: (position: number) => void;
  selectPharmacy: (place: Place) => void;
  sendData: () => void;
}

export function ConsultDialog({
  state,
  handlers,
}: {
  state: ScreenState;
  handlers: DialogHandlers;
}): React.ReactNode {
  // Every case passes modalVisible as true, because mounting is what opens a dialog. Keeping one
  // mounted and switching the prop instead would carry its old entries into the next opening.
  switch (state.visibleModal) {
    // Cancelling here has its own handler, while the image, pharmacy and review dialogs close
    // through hideModal.
    case 'confirmation':
      return (
        <UserAgreement
          modalVisible
          onContinue={handlers.startForm}
          onLongPressContinue={handlers.setDebugMode}
          onCancel={handlers.cancelAgreement}
        />
      );
    // Limits, mode, start value and title are all read from the state, so they must be set by the
    // time visibleModal names this dialog.
    case 'date-picker':
      return (
        <DateTimePickerDialog
          modalVisible
          handleDatePicked={handlers.handleDatePicked}
          hideDateTimePicker={handlers.hideDateTimePicker}
          minDate={state.dateTimePickerMinDate}
          maxDate={state.dateTimePickerMaxDate}
          mode={state.dateTimePickerMode}
          defaultDate={state.defaultDate}
          dateTimePickerTitleIOS={state.dateTimePickerTitleIOS}
        />
      );
    case 'image-picker':
      return (
        <ImagePickerModal
          modalVisible
          dismiss={handlers.hideModal}
          addImage={handlers.addImage}
          removeImage={handlers.removeImage}
          images={state.images}
          pendingImages={state.pendingImages}
        />
      );
    case 'pharmacy-picker':
      return (
        <PharmacyPicker
          modalVisible
          selectPharmacy={handlers.selectPharmacy}
          dismiss={handlers.hideModal}
        />
      );
    // Shows the same entries the form holds. Confirming sends them; cancelling only hides the
    // review.
    case 'form-review':
      return (
        <FormReviewModal
          modalVisible
          confirmCallback={handlers.sendData}
          cancelCallback={handlers.hideModal}
          formFields={state.formFields}
          pharmacy={state.pharmacy}
          appointmentType={selectedAppointmentType(state.appointmentTypeData)}
          images={state.images}
        />
      );
    // Covers no open dialog as well as a name without a case.
    default:
      return null;
  }
}
