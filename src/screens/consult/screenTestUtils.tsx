// Rendering the request screen on its own, with a navigation handle that records where it goes.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  AGREEMENT_DELAY_MS,
  ScheduleConsultScreen,
  type ScheduleConsultScreenProps,
} from './ScheduleConsultScreen';

export function renderScreen(params?: { consultNowReason?: string }) {
  const navigation = { navigate: jest.fn() };
  const props = {
    navigation,
    route: { key: 'ScheduleConsult-1', name: 'ScheduleConsult', params },
  } as unknown as ScheduleConsultScreenProps;
  const utils = render(<ScheduleConsultScreen {...props} />);
  const instance = () =>
    screen.UNSAFE_getByType(ScheduleConsultScreen).instance as ScheduleConsultScreen;
  return { ...utils, navigation, instance };
}

/** Lets the agreement open and answers it with "Continue". */
export function passAgreement() {
  act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));
  fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
}
