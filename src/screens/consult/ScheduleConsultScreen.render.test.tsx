// Typing in one field must draw that field again and no other: each FormField's input and each
// button of the kit sits in a Profiler that records every commit of it.
import React, { Profiler } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { passAgreement, pickInDialog, renderScreen } from './screenTestUtils';

// babel-jest lifts this call above the imports, so the factory requires React for itself and hands
// its two logs out as extra exports of the mocked module.
jest.mock('../../components/kit', () => {
  const actual = jest.requireActual('../../components/kit');
  const ReactActual = jest.requireActual('react');
  // Wraps a component in a Profiler named by its testID, or by the fallback without one.
  // forwardRef passes the ref through, so code that holds a ref to the input still reaches the
  // real one.
  const profiled = (Inner: unknown, fallback: string, into: string[]) =>
    ReactActual.forwardRef((props: { testID?: string }, ref: unknown) =>
      ReactActual.createElement(
        ReactActual.Profiler,
        { id: props.testID ?? fallback, onRender: (id: string) => into.push(id) },
        ReactActual.createElement(Inner, { ...props, ref }),
      ),
    );
  const commits: string[] = [];
  const buttonCommits: string[] = [];
  return {
    ...actual,
    Input: profiled(actual.Input, 'input', commits),
    Button: profiled(actual.Button, 'button', buttonCommits),
    __commits: commits,
    __buttonCommits: buttonCommits,
  };
});
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showSimpleAlert: jest.fn() }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * requireMock returns the same module instance the screen imports, so these are the very arrays
 * the wrappers push into.
 */
const commits: string[] = jest.requireMock('../../components/kit').__commits;
const buttonCommits: string[] = jest.requireMock('../../components/kit').__buttonCommits;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Names that committed since a remembered log length, each once, so a field that commits twice
 * still counts as one.
 */
function distinctSince(start: number) {
  return [...new Set(commits.slice(start))];
}

test('typing in one field draws only that field again', async () => {
  await renderScreen();
  await passAgreement();
  expect(distinctSince(0)).toHaveLength(9); // every field drew when first shown
  for (const [position, text] of [
    [4, 'A'],
    [4, 'An'],
    [8, 'a@b.c'],
    [9, 'Acme'],
  ] as const) {
    // The log is never emptied, so each step remembers where its own commits begin.
    const start = commits.length;
    await fireEvent.changeText(screen.getByTestId(`form-input-${position}`), text);
    expect(distinctSince(start)).toEqual([`form-input-${position}`]);
  }
});

test('a picked date draws only its field again', async () => {
  await renderScreen();
  await passAgreement();
  await fireEvent(screen.getByTestId('form-input-6'), 'focus');
  // Taken after the focus, so commits caused by opening the dialog are not counted.
  const start = commits.length;
  await pickInDialog(new Date(1990, 4, 17));
  expect(distinctSince(start)).toEqual(['form-input-6']);
});

test('a keystroke is one commit of the screen, and no button of the form draws in it', async () => {
  const screenCommits: string[] = [];
  const Measured = ({ children }: { children: React.ReactNode }) => (
    <Profiler id="screen" onRender={(_id, phase) => screenCommits.push(phase)}>
      {children}
    </Profiler>
  );
  await renderScreen(undefined, Measured);
  await passAgreement();
  // Proves that the form's buttons are recorded at all; without this, the empty lists expected
  // below could pass for the wrong reason.
  expect(buttonCommits).toEqual(expect.arrayContaining(['review-button', 'pharmacy-button']));
  for (const [position, text] of [
    [4, 'A'],
    [4, ''],
    [7, '555'],
    [8, 'a@b.c'],
  ] as const) {
    const screenStart = screenCommits.length;
    const buttonStart = buttonCommits.length;
    await fireEvent.changeText(screen.getByTestId(`form-input-${position}`), text);
    // Exactly one entry: a second state change made in an effect after the keystroke would add
    // another commit and fail here.
    expect(screenCommits.slice(screenStart)).toEqual(['update']);
    // Position and text are part of the comparison so that a failure shows which keystroke caused
    // it.
    expect([position, text, buttonCommits.slice(buttonStart)]).toEqual([position, text, []]);
  }
});
