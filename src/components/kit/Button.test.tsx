/*
 * Renders Button in its variants and reads back what reaches the host view: accessible name,
 * state, handlers and flattened styles. Expected colours and sizes come from the theme variables,
 * not literals, so a changed theme value doesn't break the tests; only the provider test sets its
 * own colours. Cases that differ just by props are run as tables.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { themeVariables as v } from '../../theme/theme';
import { Button } from './Button';
import { Icon } from './Icon';
import { ThemeProvider } from './ThemeProvider';

/**
 * Merges nested style arrays into one object in which later entries win, as they do when drawn. A
 * node without a style gives an empty object.
 */
const flat = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;

test('a button by its title, or by its label where the title does not say it', async () => {
  await render(
    <>
      <Button title="Review" />
      <Button title="+" accessibilityLabel="Add pictures" accessibilityHint="Opens the camera" />
      <Button accessibilityLabel="Edit" iconLeft={<Icon name="md-create" />} />
    </>,
  );
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Review',
    'Add pictures',
    'Edit',
  ]);
  expect(screen.getByRole('button', { name: 'Add pictures' }).props.accessibilityHint).toBe(
    'Opens the camera',
  );
  // Its icon is decoration: the button alone carries the name.
  expect(screen.queryByTestId('icon-md-create')).toBeNull();
  // By default queries skip elements hidden from assistive technology. Finding the icon only with
  // includeHiddenElements shows that it is drawn but not announced.
  expect(screen.getByTestId('icon-md-create', { includeHiddenElements: true })).toBeTruthy();
});

test.each([
  ['enabled', false, 1],
  ['disabled', true, 0],
])('%s: whether a press and a long press reach the owner', async (_, disabled, times) => {
  const onPress = jest.fn();
  const onLongPress = jest.fn();
  await render(
    <Button title="Send" disabled={disabled} onPress={onPress} onLongPress={onLongPress} />,
  );
  const button = screen.getByRole('button', { name: 'Send' });
  expect(button.props.accessibilityState).toMatchObject({ disabled });
  await fireEvent.press(button);
  await fireEvent(button, 'longPress');
  // Both counts share one expected number, so a disabled button must block the long press as well
  // as the press.
  expect([onPress.mock.calls.length, onLongPress.mock.calls.length]).toEqual([times, times]);
});

// The transparent variant has no fill, so it reuses the filled variant's background colours for
// its title: btnPrimaryBg when enabled, btnDisabledBg when disabled.
test.each([
  ['primary', false, v.btnPrimaryBg, v.btnPrimaryColor],
  ['primary', true, v.btnDisabledBg, v.btnDisabledColor],
  ['transparent', false, 'transparent', v.btnPrimaryBg],
  ['transparent', true, 'transparent', v.btnDisabledBg],
] as const)(
  '%s, disabled %s: filled with %s, its title in %s',
  async (variant, disabled, bg, fg) => {
    await render(<Button title="Go" variant={variant} disabled={disabled} />);
    expect(flat(screen.getByRole('button'))).toMatchObject({ backgroundColor: bg });
    expect(flat(screen.getByText('Go'))).toMatchObject({ color: fg, fontSize: v.fontSizeBase });
  },
);

test.each([
  ['regular', false, v.btnHeight],
  ['large', true, v.btnLargeHeight],
])(
  'a %s button is as high as its theme says, a finger’s size or more',
  async (_, large, height) => {
    await render(<Button title="Go" large={large} full />);
    const style = flat(screen.getByRole('button'));
    expect(style).toMatchObject({ minHeight: height, alignSelf: 'stretch' });
    // Guards the theme itself: lowering either height below touchTargetSize fails here even though
    // the button follows it correctly.
    expect(height).toBeGreaterThanOrEqual(v.touchTargetSize);
  },
);

// Spreading v keeps every other variable, so only the two colours differ. The text size of 25
// replaces fontSizeBase because textStyle is applied after the theme's values.
test('the provided theme colours it, and its own style comes last', async () => {
  await render(
    <ThemeProvider variables={{ ...v, btnPrimaryBg: '#123456', btnPrimaryColor: '#fedcba' }}>
      <Button title="Go" style={{ marginTop: 3 }} textStyle={{ fontSize: 25 }} />
    </ThemeProvider>,
  );
  expect(flat(screen.getByRole('button'))).toMatchObject({
    backgroundColor: '#123456',
    marginTop: 3,
  });
  expect(flat(screen.getByText('Go'))).toMatchObject({ color: '#fedcba', fontSize: 25 });
});

// The title is not drawn, and the explicit label takes precedence over it as the accessible name.
test('children take the place of the title and icons', async () => {
  await render(
    <Button accessibilityLabel="Call" title="unused">
      <Icon name="md-create" />
    </Button>,
  );
  expect(screen.queryByText('unused')).toBeNull();
  expect(screen.getByRole('button', { name: 'Call' })).toBeTruthy();
});
