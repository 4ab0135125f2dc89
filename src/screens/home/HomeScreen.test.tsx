import { fireEvent, screen } from '@testing-library/react-native';
import { nth } from '../../../jest/queries';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';
import { finishTransition, openedWith, renderHome } from './homeTestUtils';
import { GRID_MAX_HEIGHT, MAX_BUTTON_ASPECT, gridMaxWidth } from './HomeScreen';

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
  const buttons = screen.getAllByRole('button').slice(0, 3);
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Request a Consult, by phone or video call',
    'Join a Video Consult, have your Consultation ID ready',
    'Patient Resources, health guides and portal login',
    'Español (Spanish)',
  ]);
  const video = nth(buttons, 1);
  const opacity = () => StyleSheet.flatten(video.props.style).opacity;
  expect(opacity()).toBeUndefined();
  await fireEvent(video, 'pressIn');
  expect(opacity()).toBe(0.5);
  await fireEvent(video, 'pressOut');
  expect(opacity()).toBeUndefined();
  // Each picture fills its button, cropped rather than distorted.
  const pictures = buttons.map((button) => {
    const images = button.queryAll((node) => node.type === 'Image');
    expect(images).toHaveLength(1);
    return nth(images, 0).props;
  });
  expect(new Set(pictures.map((p) => p.source)).size).toBe(3);
  for (const picture of pictures) {
    expect(picture.resizeMode).toBe('cover');
    expect(picture.style).toMatchObject({ width: '100%', height: '100%' });
  }
});

/**
 * Where the rendered styles put the three buttons in a room of the given size below the banner:
 * the grid, held to its largest height and width and centred in the room, shares its height out
 * among its rows by their weights; a row's padding narrows its button. Only what Home's grid
 * uses is modelled; the browser journey measures the real layout.
 */
function buttonBoxes(grid: TestInstance, room: { width: number; height: number }) {
  const style = StyleSheet.flatten(grid.props.style);
  const height = Math.min(room.height, Number(style.maxHeight ?? Infinity));
  const width = Math.min(room.width, Number(style.maxWidth ?? Infinity));
  const rows = (grid.children as TestInstance[]).map((row) => ({
    style: StyleSheet.flatten(row.props.style),
    holdsButton: row.queryAll((node) => node.props.accessibilityRole === 'button').length > 0,
  }));
  const weights = rows.reduce((sum, row) => sum + Number(row.style.flex), 0);
  let top = (room.height - height) / 2;
  const boxes = [];
  for (const row of rows) {
    const rowHeight = (height * Number(row.style.flex)) / weights;
    const inset = Number(row.style.paddingLeft ?? 0) + Number(row.style.paddingRight ?? 0);
    if (row.holdsButton) boxes.push({ top, height: rowHeight, width: width - inset });
    top += rowHeight;
  }
  return boxes;
}

// Windows as patients hold them, less the header and the 15 free at the top.
test.each([
  ['a small phone', 320, 568 - 64 - 15],
  ['a phone', 375, 667 - 64 - 15],
  ['a desktop', 1280, 800 - 64 - 15],
  ['a phone turned on its side', 667, 375 - 64 - 15],
  ['400 % zoom', 320, 256 - 64 - 15],
])(
  'on %s the three buttons are equal, evenly spaced and centred, and keep their words',
  async (_what, width, height) => {
    const view = await renderHome();
    // The grid's width limit follows the room's height, as its layout reports it.
    await fireEvent(screen.getByTestId('home-grid').parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
    const boxes = buttonBoxes(screen.getByTestId('home-grid'), { width, height });
    expect(boxes).toHaveLength(3);
    const [first, second, third] = [nth(boxes, 0), nth(boxes, 1), nth(boxes, 2)];
    expect(new Set(boxes.map((b) => b.height.toFixed(3))).size).toBe(1);
    expect(new Set(boxes.map((b) => b.width.toFixed(3))).size).toBe(1);
    const gap = second.top - (first.top + first.height);
    expect(gap).toBeGreaterThan(0);
    expect(third.top - (second.top + second.height)).toBeCloseTo(gap, 6);
    // The same room above the first button as below the last.
    expect(first.top).toBeCloseTo(height - (third.top + third.height), 6);
    // A tall room does not stretch the buttons past the grid's height.
    expect(3 * first.height + 4 * gap).toBeLessThanOrEqual(
      Math.min(height, GRID_MAX_HEIGHT) + 1e-6,
    );
    // The pictures show their words whole from twice to 4.5 times as wide as high.
    expect(first.width / first.height).toBeGreaterThanOrEqual(2);
    expect(first.width / first.height).toBeLessThanOrEqual(MAX_BUTTON_ASPECT + 1e-6);
    view.unmount();
  },
);

test('nothing is shown over Home by an empty configuration', async () => {
  await renderHome({});
  expect(screen.queryByTestId('home-banner')).toBeNull();
  expect(screen.queryByTestId('new-app-migration-modal')).toBeNull();
  // The three pictures and the language switch.
  expect(screen.getAllByRole('button')).toHaveLength(4);
});

test('the switch turns the app to Spanish and back, for this run only', async () => {
  await renderHome();
  const pictures = () =>
    screen
      .getAllByRole('button')
      .flatMap((b) => b.queryAll((n) => n.type === 'Image'))
      .map((image) => image.props.source);
  const english = pictures();
  await fireEvent.press(screen.getByRole('button', { name: 'Español (Spanish)' }));
  // The pictures carry their words, so they come in Spanish too.
  expect(pictures()).toHaveLength(3);
  pictures().forEach((source, i) => expect(source).not.toEqual(english[i]));
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Solicitar una consulta, por teléfono o videollamada',
    'Unirse a una videoconsulta, tenga a mano su ID de consulta',
    'Recursos para pacientes, guías de salud y acceso al portal',
    'English (inglés)',
  ]);
  await fireEvent.press(screen.getByRole('button', { name: 'English (inglés)' }));
  expect(screen.getByRole('button', { name: 'Español (Spanish)' })).toBeOnTheScreen();
  expect(pictures()).toEqual(english);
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
