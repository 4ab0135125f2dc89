// Typing in one field must draw that field again and no other: each FormField's input sits in a
// Profiler that records every commit of it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { passAgreement, pickInDialog, renderScreen } from './screenTestUtils';

jest.mock('../../components/kit', () => {
  const actual = jest.requireActual('../../components/kit');
  const ReactActual = jest.requireActual('react');
  const commits: string[] = [];
  const Input = ReactActual.forwardRef((props: { testID?: string }, ref: unknown) =>
    ReactActual.createElement(
      ReactActual.Profiler,
      { id: props.testID ?? 'input', onRender: (id: string) => commits.push(id) },
      ReactActual.createElement(actual.Input, { ...props, ref }),
    ),
  );
  return { ...actual, Input, __commits: commits };
});
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showSimpleAlert: jest.fn() }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const commits: string[] = jest.requireMock('../../components/kit').__commits;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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
    const start = commits.length;
    await fireEvent.changeText(screen.getByTestId(`form-input-${position}`), text);
    expect(distinctSince(start)).toEqual([`form-input-${position}`]);
  }
});

test('a picked date draws only its field again', async () => {
  const { instance } = await renderScreen();
  await passAgreement();
  await act(() => instance()._showDateTimePicker(6, 'date', 'past'));
  const start = commits.length;
  await pickInDialog(new Date(1990, 4, 17));
  expect(distinctSince(start)).toEqual(['form-input-6']);
});
