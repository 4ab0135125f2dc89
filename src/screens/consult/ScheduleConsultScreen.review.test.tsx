// A newcomer's edit must work at once: "Review" disabled while the form is not valid
// (`disabled={loading || !valid}`) turns on in the same commit as whatever makes the form valid.
import React, { Profiler } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { passAgreement, pickInDialog, renderScreen } from './screenTestUtils';

// The send bar with that edit made, behind the same memo boundary as the real one.
jest.mock('./SendBar', () => {
  const ReactActual = jest.requireActual('react');
  const { SendBar } = jest.requireActual('./SendBar');
  // SendBar.type is the function inside the memo. Calling it directly runs its hooks as part of
  // Edited, with only `loading` changed.
  const Edited = (props: { loading: boolean; valid: boolean }) =>
    SendBar.type({ ...props, loading: props.loading || !props.valid });
  // The real comparison decides when the edited bar draws again. If it ignored a change of
  // `valid`, the button would stay disabled and the tests below would fail.
  return { SendBar: ReactActual.memo(Edited, SendBar.compare) };
});
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showSimpleAlert: jest.fn() }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 7, 10, 0, 30) }));
afterEach(() => jest.useRealTimers());

const input = (position: number) => screen.getByTestId(`form-input-${position}`);
const review = () => screen.getByTestId('review-button');

/**
 * The three kinds of entry that can complete the form. Each test leaves one of them for last.
 */
const steps = {
  async keystroke() {
    await fireEvent.changeText(input(8), 'ann@example.org');
  },
  async date() {
    await fireEvent(input(6), 'focus');
    await pickInDialog(new Date(1990, 4, 17));
  },
  async pharmacy() {
    await fireEvent.press(screen.getByTestId('pharmacy-button'));
    await fireEvent.press(screen.getByTestId('no-pharmacy'));
  },
};

test.each(Object.keys(steps) as (keyof typeof steps)[])(
  '"Review" turns on in the one commit of the %s that makes the form valid',
  async (last) => {
    const commits: string[] = [];
    const Measured = ({ children }: { children: React.ReactNode }) => (
      <Profiler id="screen" onRender={(_id, phase) => commits.push(phase)}>
        {children}
      </Profiler>
    );
    await renderScreen(undefined, Measured);
    await passAgreement();
    await fireEvent.changeText(input(2), 'Sore throat');
    await fireEvent.changeText(input(4), 'Ann');
    await fireEvent.changeText(input(5), 'Lee');
    await fireEvent.changeText(input(7), '5555550123');
    // An address without a top-level domain is not valid yet, so the keystroke step still has
    // something to complete.
    await fireEvent.changeText(input(8), 'ann@example');
    for (const step of Object.keys(steps) as (keyof typeof steps)[]) {
      if (step !== last) await steps[step]();
    }
    // Guards the premise: if the form were already valid, turning on after the last step would
    // prove nothing.
    expect(review()).toBeDisabled();

    const start = commits.length;
    await steps[last]();
    expect(review()).toBeEnabled();
    // Only the keystroke is held to a single commit; the other two steps also go through a dialog,
    // which commits on its own.
    if (last === 'keystroke') expect(commits.slice(start)).toEqual(['update']);
  },
);
