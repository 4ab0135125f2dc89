// The send step of the request screen: "Consult Now" builds the request from the form as it
// stands, sends it, and applies the one outcome that comes back to the screen's state. Nothing
// else on the screen calls `sendRequest`.
import { useCallback, useRef, type Dispatch, type RefObject } from 'react';
import type { UploadProgress } from '../../platform/http';
import { selectedAppointmentType } from './formModel';
import type { FormAction, ScreenState } from './formReducer';
import { requestParts } from './payload';
import { failureAlert, RequestKeys, resultPause, sendRequest } from './sendFlow';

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
  /** The Idempotency-Key of the last request sent: a retry of it goes with the same key. */
  const keys = useRef<RequestKeys | null>(null);

  const send = useCallback(async () => {
    const state = latest.current;
    const parts = requestParts(
      state.formFields,
      selectedAppointmentType(state.appointmentTypeData),
      state.images,
      state.pharmacy,
    );
    keys.current ??= new RequestKeys();
    dispatch({ type: 'sendStarted' });
    const outcome = await sendRequest({
      parts,
      debug: state.debugMode,
      keys: keys.current,
      formFields: state.formFields,
      onUploadProgress: ({ sent, total }: UploadProgress) => {
        if (mounted.current && total > 0) dispatch({ type: 'uploadProgress', share: sent / total });
      },
    });
    // Once the screen is gone only a failure alert shows: the patient learns it did not go.
    switch (outcome.kind) {
      case 'confirmed':
        await resultPause();
        if (!mounted.current) return;
        sending.current = false;
        dispatch({ type: 'confirmed', reference: outcome.reference });
        onConfirmed();
        return;
      case 'alert': {
        const { marks } = outcome;
        // A 422's marks show at once, before the alert.
        if (mounted.current && (marks.displayValidity || marks.invalidPositions.length > 0)) {
          dispatch({ type: 'serverMarks', marks });
        }
        await resultPause();
        await failureAlert(outcome.message);
        if (!mounted.current) return;
        sending.current = false;
        dispatch({ type: 'sendEnded' });
        onFinished();
      }
    }
  }, [latest, dispatch, mounted, onConfirmed, onFinished]);

  const sendData = useCallback(() => {
    if (sending.current) return;
    sending.current = true;
    void send();
  }, [send]);

  return { sendData, sending };
}
