/*
 * Checks what a form row draws in its states: the line and mark for success and error, the place
 * and size of the label, and the theme values that reach an input and a plain label. The row tests
 * build the same one-input form through a helper and override only the props under test. The input
 * and label tests render under a provider with changed values, so what they expect has to come
 * through the theme.
 */
import React, { createRef } from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { themeVariables as v } from '../../theme/theme';
import { Form, Input, Item, Label } from './Form';
import type { TextInputHandle } from './Text';
import { ThemeProvider } from './ThemeProvider';

/**
 * Merges nested style arrays into one object in which later entries win; an element without a
 * style gives an empty object, so a missing key reads as undefined.
 */
const flat = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;

/**
 * `props` is spread last, so a test's values replace the defaults written before it.
 */
function field(props: Partial<React.ComponentProps<typeof Item>> = {}) {
  return (
    <Form>
      <Item labelMode="floating" label="First Name" testID="item" {...props}>
        <Input accessibilityLabel="First Name" testID="input" />
      </Item>
    </Form>
  );
}

test.each([
  ['unchecked', {}, v.inputBorderColor, []],
  ['valid', { success: true }, v.inputSuccessBorderColor, ['mark-success']],
  ['invalid', { error: true }, v.inputErrorBorderColor, ['mark-error']],
])('%s: the item’s line and its mark', async (_, state, line, marks) => {
  await render(field(state));
  expect(flat(screen.getByTestId('item'))).toMatchObject({ borderBottomColor: line });
  // The marks are hidden from assistive technology, so without `includeHiddenElements` they would
  // count as absent even when drawn.
  const shown = ['mark-success', 'mark-error'].filter(
    (id) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null,
  );
  expect(shown).toEqual(marks);
  // A mark is decoration: the field's own text says what is wrong.
  for (const id of shown) expect(screen.queryByTestId(id)).toBeNull();
});

// Each row gives the label mode, whether the item is filled, the expected font size and whether
// the input lies over the label. Only a floating label that is filled shrinks, to three quarters
// of the base size, rounded: a base of 15 would give Math.round(11.25) = 11.
test.each([
  ['stacked, empty', 'stacked', false, v.fontSizeBase, false],
  ['stacked, filled', 'stacked', true, v.fontSizeBase, false],
  ['floating, empty: inside the input', 'floating', false, v.fontSizeBase, true],
  [
    'floating, filled: moved up, smaller',
    'floating',
    true,
    Math.round(v.fontSizeBase * 0.75),
    false,
  ],
] as const)('a label %s', async (_, labelMode, filled, fontSize, inside) => {
  await render(field({ labelMode, filled }));
  const label = screen.getByText('First Name');
  expect(flat(label)).toMatchObject({ fontSize, color: v.labelColor });
  // The label never takes the touch meant for the input that lies over it.
  expect(label.props.pointerEvents).toBe('none');
  // Inside, the input lies over the label and fills its room; one tree either way.
  const input = screen.getByTestId('input');
  // The wrapper's absolute position and the input's flex both follow from the item being floating
  // and empty, so they have to switch together.
  expect([flat(input.parent!).position === 'absolute', flat(input).flex === 1]).toEqual([
    inside,
    inside,
  ]);
});

test('an input: a finger high, its colours from the theme, muted when it cannot be changed', async () => {
  const ref = createRef<TextInputHandle>();
  await render(
    <ThemeProvider variables={{ ...v, inputColor: '#101010', mutedTextColor: '#707070' }}>
      <Input ref={ref} accessibilityLabel="Reason" placeholder="Why" />
      <Input accessibilityLabel="Date" editable={false} />
    </ThemeProvider>,
  );
  const reason = screen.getByLabelText('Reason');
  // The minimum height is that of the default table, because the provider changes only the two
  // colours.
  expect(flat(reason)).toMatchObject({ color: '#101010', minHeight: v.touchTargetSize });
  expect(reason.props.placeholderTextColor).toBe('#707070');
  expect(reason.props.allowFontScaling).toBe(false);
  expect(typeof ref.current?.focus).toBe('function');
  const date = screen.getByLabelText('Date');
  expect(date.props.editable).toBe(false);
  expect(flat(date).color).toBe('#707070');
});

test('a label takes the theme’s colour and size, its own style last', async () => {
  await render(
    <ThemeProvider variables={{ ...v, labelColor: '#222222', fontSizeBase: 20 }}>
      <Label>Plain</Label>
      <Label style={{ fontSize: 18 }}>Sized</Label>
    </ThemeProvider>,
  );
  expect(flat(screen.getByText('Plain'))).toMatchObject({ color: '#222222', fontSize: 20 });
  expect(flat(screen.getByText('Sized'))).toMatchObject({ color: '#222222', fontSize: 18 });
});
