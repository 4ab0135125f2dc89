import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';
import { finishTransition, openedWith, renderHome } from './homeTestUtils';
import { gridMaxWidth } from './HomeScreen';

// Icons render their glyph at once instead of after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['Request a Consult', 'ScheduleConsult'],
  ['Join a Video Consult', 'Video'],
  ['Patient Resources', 'PatientPortal'],
] as const)('the "%s" button opens %s without parameters', async (words, route) => {
  await renderHome();
  await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${words}`) }));
  await finishTransition();
  expect(openedWith(route)).toBeNull();
});

test('the buttons are the three pictures, top to bottom, fading to 0.5 while pressed', async () => {
  await renderHome();
  const buttons = screen.getAllByRole('button');
  expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual([
    'Request a Consult, by phone or video call',
    'Join a Video Consult, have your Consultation ID ready',
    'Patient Resources, health guides and portal login',
  ]);
  const opacity = () => StyleSheet.flatten(buttons[1].props.style).opacity;
  expect(opacity()).toBeUndefined();
  await fireEvent(buttons[1], 'pressIn');
  expect(opacity()).toBe(0.5);
  await fireEvent(buttons[1], 'pressOut');
  expect(opacity()).toBeUndefined();
  // Each picture fills its button, cropped rather than distorted.
  const pictures = buttons.map((button) => {
    const images = button.queryAll((node) => node.type === 'Image');
    expect(images).toHaveLength(1);
    return images[0].props;
  });
  expect(new Set(pictures.map((p) => p.source)).size).toBe(3);
  for (const picture of pictures) {
    expect(picture.resizeMode).toBe('cover');
    expect(picture.style).toMatchObject({ width: '100%', height: '100%' });
  }
});

// Its height and centring in a real layout are measured by the browser journey.
test('the grid is seven rows weighted 1,5,1,5,1,5,1 and at most 450 high, each button row inset 25', async () => {
  await renderHome();
  const grid = screen.getByTestId('home-grid');
  expect(StyleSheet.flatten(grid.props.style)).toMatchObject({ flex: 1, maxHeight: 450 });
  // Each child of the grid is the view a kit Row draws.
  const rows = grid.children as TestInstance[];
  const styles = rows.map((row) => StyleSheet.flatten(row.props.style));
  expect(styles.map((s) => s.flex)).toEqual([1, 5, 1, 5, 1, 5, 1]);
  for (const i of [1, 3, 5]) expect(styles[i]).toMatchObject({ paddingLeft: 25, paddingRight: 25 });
});

test('nothing is shown over Home by an empty configuration', async () => {
  await renderHome({});
  expect(screen.queryByTestId('home-banner')).toBeNull();
  expect(screen.queryByTestId('new-app-migration-modal')).toBeNull();
  expect(screen.getAllByRole('button')).toHaveLength(3);
});

// The pictures keep their words whole on buttons from twice to 4.5 times as wide as high.
test.each([
  ['before the first layout: the desktop limit', null, 600],
  // 450 high at most: buttons of 118.4, so 4.5 × 118.4 plus the rows' 2 × 25.
  ['a tall window', 700, 582.894737],
  ['a desktop', 450, 582.894737],
  ['400 % zoom, 177 high', 177, 259.605263],
])('the grid is held to a width for its height: %s', (_name, room, width) => {
  expect(gridMaxWidth(room)).toBeCloseTo(width, 5);
});
