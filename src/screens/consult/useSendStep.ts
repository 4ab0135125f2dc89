// The send step of the request screen: "Consult Now" builds the request from the form as it
// stands, sends it, and applies what comes back to the screen's state. Nothing else on the
// screen calls `sendRequest`.
import { useCallback, useRef, type Dispatch, type RefObject } from 'react';
import { newRequestKey } from '../../platform/requestKey';
import { submitForm } from '../../services/serviceClient';
import { selectedAppointmentType } from './formModel';
import type { FormAction, ScreenState } from './formReducer';
import { buildPayload, requestSummary } from './payload';
import { sendRequest } from './sendFlow';

interface SendStepDeps {
  /** The screen's state of the moment (also after an await). */
  latest: RefObject<ScreenState>;
  dispatch: Dispatch<FormAction>;
  /** False once the screen is gone: then nothing of it is touched. */
  mounted: RefObject<boolean>;
  /** Accepted: the received screen is on its way. */
  onConfirmed: () => void;
  /** The patient pressed "OK" on a failure alert; runs once the form is usable again. */
  onFinished: () => void;
}

interface SendStep {
  /** "Consult Now": the review closes, the request goes, its answer is handled. Once at a time. */
  sendData: () => void;
  /** Set at once, not through the state, so that a second tap in the same moment finds it. */
  sending: RefObject<boolean>;
}

export function useSendStep({
  latest,
  dispatch,
  mounted,
  onConfirmed,
  onFinished,
}: SendStepDeps): SendStep {
  const sending = useRef(false);
  /** The key of the last request sent, with what it held: a retry of it goes with the same key. */
  const lastSent = useRef<{ summary: string; key: string } | null>(null);

  const sendData = useCallback(() => {
    if (sending.current) return;
    sending.current = true;
    const state = latest.current;
    const appointmentType = selectedAppointmentType(state.appointmentTypeData);
    // The last key while nothing has changed since it was sent (a retry), a new one otherwise.
    const summary = `${state.debugMode ? 'qa' : 'live'} ${requestSummary(
      state.formFields,
      appointmentType,
      state.images,
      state.pharmacy,
    )}`;
    if (lastSent.current?.summary !== summary) {
      lastSent.current = { summary, key: newRequestKey() };
    }
    const idempotencyKey = lastSent.current.key;
    dispatch({ type: 'sendStarted' });
    void sendRequest({
      getPayload: () =>
        buildPayload(state.formFields, appointmentType, state.images, state.pharmacy),
      submit: submitForm,
      debug: state.debugMode,
      idempotencyKey,
      onUploadProgress: ({ sent, total }) => {
        if (mounted.current && total > 0) dispatch({ type: 'uploadProgress', share: sent / total });
      },
      formFields: () => latest.current.formFields,
      isActive: () => mounted.current,
      markInvalid: (marks) => dispatch({ type: 'serverMarks', marks }),
      confirm: (reference) => {
        sending.current = false;
        dispatch({ type: 'confirmed', reference });
        onConfirmed();
      },
      finish: () => {
        sending.current = false;
        dispatch({ type: 'sendEnded' });
        onFinished();
      },
    }).then((outcome) => {
      if (outcome.kind === 'alert' && outcome.keyRefused) lastSent.current = null;
    });
  }, [latest, dispatch, mounted, onConfirmed, onFinished]);

  return { sendData, sending };
}
