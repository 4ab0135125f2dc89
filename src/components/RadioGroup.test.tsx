/*
 * Checks how a radio group completes, changes and reports the option records its caller hands in.
 * Since the component writes to those records in place, most tests keep a reference to the list
 * and read it again after rendering or firing an event. One test calls the normalising function
 * directly; the others go through rendering, where it runs once in the constructor. Later groups
 * cover presses, keys and the drawn ring and dot.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { nth } from '../../jest/queries';
import { RadioGroup, normalizeRadioOptions } from './RadioGroup';
import { themeVariables } from '../theme/theme';
import type { RadioOption } from './RadioGroup';

/**
 * Reads the selection from the caller's own records instead of the screen, so it also proves the
 * change was made in place.
 */
function selection(list: RadioOption[]) {
  return list.map((o) => o.selected);
}

describe('normalisation at creation', () => {
  // The second record holds values that are present but count as absent: an empty label and
  // colour, a size of 0, and a disabled value that isn't strictly true, which becomes false. Its
  // value equals the default label because the label is filled in before the value is copied from
  // it.
  test('fills in every default on the caller records and selects the first when none is', async () => {
    const list: RadioOption[] = [
      { label: 'Phone Call', value: 'phone' },
      { label: '', size: 0, color: '', disabled: 'yes' as unknown as boolean },
    ];
    await render(<RadioGroup radioButtons={list} onPress={jest.fn()} />);
    expect(list[0]).toEqual({
      label: 'Phone Call',
      value: 'phone',
      selected: true,
      disabled: false,
      color: '#444',
      size: 24,
      layout: 'row',
    });
    expect(list[1]).toMatchObject({
      label: 'You forgot to give label',
      value: 'You forgot to give label',
      selected: false,
      disabled: false,
      size: 24,
      color: '#444',
    });
    expect(screen.getByRole('radio', { name: 'Phone Call' })).toBeChecked();
    expect(screen.getByText('You forgot to give label')).toBeTruthy();
  });

  // The first marked option wins: b is kept, then c and d are cleared with one debug line each,
  // giving two calls. The spy also keeps those lines out of the test output and has to be restored
  // afterwards.
  test('a second selected option is cleared with one debug line per extra option', () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const list: RadioOption[] = [
      { label: 'a' },
      { label: 'b', selected: true },
      { label: 'c', selected: true },
      { label: 'd', selected: true },
    ];
    normalizeRadioOptions(list, themeVariables.radioColor);
    expect(selection(list)).toEqual([false, true, false, false]);
    expect(debug).toHaveBeenCalledTimes(2);
    expect(debug).toHaveBeenCalledWith('Found "selected: true" for more than one button');
    debug.mockRestore();
  });

  test('a later change of the input is not normalised again', async () => {
    const list: RadioOption[] = [{ label: 'a' }, { label: 'b' }];
    const { rerender } = await render(<RadioGroup radioButtons={list} onPress={jest.fn()} />);
    const other: RadioOption[] = [{ label: 'x' }];
    await rerender(<RadioGroup radioButtons={other} onPress={jest.fn()} />);
    // Still undefined, not false: a rerender keeps the same instance, so the constructor doesn't
    // run again and the group goes on showing its first list.
    expect(other[0]?.selected).toBeUndefined();
    expect(screen.getByRole('radio', { name: 'a' })).toBeTruthy();
  });
});

describe('pressing', () => {
  test('selects the pressed option in the caller records and reports the very list', async () => {
    const list: RadioOption[] = [
      { label: 'Phone Call', value: 'phone' },
      { label: 'Video Conference', value: 'video' },
    ];
    const onPress = jest.fn();
    await render(<RadioGroup radioButtons={list} onPress={onPress} />);
    await fireEvent.press(screen.getByRole('radio', { name: 'Video Conference' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // toBe compares identity: the owner gets its own array back, not an equal copy.
    expect(onPress.mock.calls[0][0]).toBe(list);
    expect(selection(list)).toEqual([false, true]);
    expect(screen.getByRole('radio', { name: 'Video Conference' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Phone Call' })).not.toBeChecked();
    expect(screen.getAllByTestId('radio-dot')).toHaveLength(1);
  });

  // Neither list marks a selection, so creation selects a. Pressing a then stops because the
  // target is already current, and pressing b stops at the disabled button; both leave [true,
  // false].
  test.each([
    ['the selected option', [{ label: 'a' }, { label: 'b' }], 'a'],
    ['a disabled option', [{ label: 'a' }, { label: 'b', disabled: true }], 'b'],
  ])('pressing %s changes nothing and reports nothing', async (_name, options, pressed) => {
    const list: RadioOption[] = options;
    const onPress = jest.fn();
    await render(<RadioGroup radioButtons={list} onPress={onPress} />);
    await fireEvent.press(screen.getByRole('radio', { name: pressed }));
    expect(onPress).not.toHaveBeenCalled();
    expect(selection(list)).toEqual([true, false]);
  });

  // A button reports only its label, and the group looks up the first record with that label.
  // Pressing the third record therefore selects the second, so a caller that needs every option
  // reachable must keep labels unique.
  test('of two options with equal labels, either press selects the first', async () => {
    const list: RadioOption[] = [{ label: 'x' }, { label: 'same' }, { label: 'same' }];
    const onPress = jest.fn();
    await render(<RadioGroup radioButtons={list} onPress={onPress} />);
    await fireEvent.press(nth(screen.getAllByRole('radio', { name: 'same' }), 1));
    expect(selection(list)).toEqual([false, true, false]);
  });

  test('Space on the keyboard presses an option', async () => {
    const list: RadioOption[] = [{ label: 'a' }, { label: 'b' }];
    const onPress = jest.fn();
    await render(<RadioGroup radioButtons={list} onPress={onPress} />);
    await fireEvent(screen.getByRole('radio', { name: 'b' }), 'keyDown', {
      key: ' ',
      // The key handler calls preventDefault on the event for Space and for handled arrows, so the
      // fake event supplies one.
      preventDefault() {},
    });
    expect(selection(list)).toEqual([false, true]);
  });

  // The next index is (from + step * n + length * n) % length, trying n = 1, 2, 3 until an option
  // is enabled. ArrowDown from a gives (0 + 1 + 3) % 3 = 1, which is disabled, then (0 + 2 + 6) %
  // 3 = 2, so c. ArrowUp from a gives (0 - 1 + 3) % 3 = 2 at once; adding the length keeps the
  // index from going negative. Enter isn't an arrow key, so nothing moves.
  test.each([
    ['ArrowDown', 'a', [false, false, true]],
    ['ArrowRight', 'c', [true, false, false]],
    ['ArrowUp', 'a', [false, false, true]],
    ['ArrowLeft', 'c', [true, false, false]],
    ['Enter', 'a', [true, false, false]],
  ])(
    '%s from %s moves the choice round the end, past the disabled option',
    async (key, from, selected) => {
      const list: RadioOption[] = [
        { label: 'a', selected: from === 'a' },
        { label: 'b', disabled: true },
        { label: 'c', selected: from === 'c' },
      ];
      await render(<RadioGroup radioButtons={list} onPress={jest.fn()} />);
      await fireEvent(screen.getByRole('radio', { name: from }), 'keyDown', {
        key,
        preventDefault() {},
      });
      expect(selection(list)).toEqual(selected);
    },
  );
});

test('drawing: ring of the option size and colour, dot of half the size, faint disabled option', async () => {
  const list: RadioOption[] = [
    { label: 'a', size: 30, color: '#f00', layout: 'column' },
    { label: 'b', disabled: true },
  ];
  await render(<RadioGroup radioButtons={list} onPress={jest.fn()} flexDirection="row" />);
  const [ring] = screen.getAllByTestId('radio-ring');
  expect(ring).toHaveStyle({ width: 30, height: 30, borderColor: '#f00', borderWidth: 2 });
  // The single-element query also proves that only the selected option has a dot; its side is 30 /
  // 2 = 15.
  expect(screen.getByTestId('radio-dot')).toHaveStyle({
    width: 15,
    height: 15,
    backgroundColor: '#f00',
  });
  const disabled = screen.getByRole('radio', { name: 'b' });
  expect(disabled).toHaveStyle({ opacity: 0.2 });
  expect(disabled).toBeDisabled();
  // An option's layout arranges its own ring and label, independently of the group's
  // flexDirection, which is row here while this option is a column.
  expect(screen.getByRole('radio', { name: 'a' })).toHaveStyle({
    opacity: 1,
    flexDirection: 'column',
  });
  expect(screen.getByTestId('radio-group')).toHaveStyle({ flexDirection: 'row' });
});
