// Pictures picked faster than their copies are made. Only the native picker and image
// manipulator are stood in for; the libraries' own code and ours run as on a phone.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { nth } from '../../../jest/queries';
import { nativeManipulator, nativePictures, passAgreement, renderScreen } from './screenTestUtils';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const nativePicker = nativePictures;

/** Copies under way, finished by the test in any order. */
let copies: { uri: string; finish(): Promise<void>; fail(): Promise<void> }[];

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 2, 7, 10, 0, 30) });
  copies = [];
  // Numbers the picks within one test, so each has its own file name: 1.png, 2.png and so on.
  let picks = 0;
  nativePicker.launchImageLibraryAsync.mockImplementation(async () => {
    picks += 1;
    return {
      canceled: false,
      assets: [
        { uri: `file:///picked/${picks}.png`, fileName: `${picks}.png`, mimeType: 'image/png' },
      ],
    };
  });
  // Each call parks one copy. renderAsync waits on `ready`, which only finish() or fail() settles,
  // so a picture stays in preparation for as long as the test wants.
  nativeManipulator.manipulate.mockImplementation((uri: string) => {
    // The Promise constructor runs its callback at once, so both functions are set before the
    // entry below is pushed.
    let done!: () => void;
    let failed!: (e: Error) => void;
    const ready = new Promise<void>((resolve, reject) => {
      done = resolve;
      failed = reject;
    });
    const name = uri.split('/').pop()!.replace('.png', '.jpg');
    copies.push({
      uri,
      // act lets the screen take in the settled copy before the test goes on.
      finish: () => act(async () => done()),
      fail: () => act(async () => failed(new Error('cannot decode'))),
    });
    const image = {
      width: 300,
      height: 200,
      saveAsync: async () => ({ uri: `file:///copies/${name}`, width: 300, height: 200 }),
      release: () => {},
    };
    return {
      resize: () => {
        throw new Error('small pictures are not resized');
      },
      renderAsync: async () => {
        await ready;
        return image;
      },
      release: () => {},
    };
  });
});
afterEach(() => jest.useRealTimers());

const libraryButton = () => screen.getByRole('button', { name: 'LIBRARY' });
const cameraButton = () => screen.getByRole('button', { name: 'CAMERA' });
/**
 * queryAll gives an empty array when there are no pictures, so the count can be compared without a
 * throw.
 */
const galleryImages = () => screen.queryAllByTestId(/^gallery-image-/);

/** The picture dialog open with `attached` pictures already picked and copied. */
async function openPictures(attached: number) {
  const utils = await renderScreen();
  await passAgreement();
  await fireEvent.press(screen.getByTestId('picture-button'));
  for (let i = 0; i < attached; i++) {
    await fireEvent.press(libraryButton());
    // One copy is finished before the next pick, so pick i is always entry i.
    await nth(copies, i).finish();
  }
  expect(galleryImages()).toHaveLength(attached);
  // Indexes and call counts in the tests start from zero after this. mockClear forgets the calls
  // but keeps the implementation.
  copies.length = 0;
  nativePicker.launchImageLibraryAsync.mockClear();
  return utils;
}

// A picture under way counts towards the four allowed: three shown and one being copied already
// fill the gallery.
test('with three attached, a pick whose copy is still being made stops both buttons at once', async () => {
  await openPictures(3);
  await fireEvent.press(libraryButton());
  expect(copies).toHaveLength(1);
  expect(galleryImages()).toHaveLength(3);
  expect(screen.getByText('Preparing a picture…')).toBeOnTheScreen();
  expect(libraryButton()).toBeDisabled();
  expect(cameraButton()).toBeDisabled();
  await fireEvent.press(libraryButton());
  expect(nativePicker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);

  await nth(copies, 0).finish();
  expect(galleryImages()).toHaveLength(4);
  expect(screen.queryByText('Preparing a picture…')).toBeNull();
  // Still disabled, now because four finished pictures are attached.
  expect(libraryButton()).toBeDisabled();
});

test('two library answers that arrive together: the one beyond four is left out', async () => {
  await openPictures(3);
  // Both taps land before the library has answered the first (a double tap in a browser).
  const answers: (() => Promise<void>)[] = [];
  // Taken before the mock is replaced; fetched inside the new implementation, it would be that
  // implementation itself.
  const realPick = nativePicker.launchImageLibraryAsync.getMockImplementation()!;
  nativePicker.launchImageLibraryAsync.mockImplementation(
    () =>
      new Promise((resolve) => {
        answers.push(() => act(async () => resolve(realPick())));
      }),
  );
  await fireEvent.press(libraryButton());
  await fireEvent.press(libraryButton());
  // Both presses reached the picker, so a library that has not answered yet does not disable the
  // button. The limit has to be checked again when an answer arrives.
  expect(answers).toHaveLength(2);
  await nth(answers, 0)();
  await nth(answers, 1)();
  // The first answer takes the fourth place; the second finds three attached and one under way,
  // and starts no copy.
  expect(copies).toHaveLength(1);
  await nth(copies, 0).finish();
  expect(galleryImages()).toHaveLength(4);
});

test('a copy that fails frees its place again', async () => {
  await openPictures(3);
  await fireEvent.press(libraryButton());
  expect(libraryButton()).toBeDisabled();
  await nth(copies, 0).fail();
  expect(galleryImages()).toHaveLength(3);
  expect(libraryButton()).toBeEnabled();
  await fireEvent.press(libraryButton());
  // The failed copy keeps index 0 in the list, so the new attempt is entry 1.
  await nth(copies, 1).finish();
  expect(galleryImages()).toHaveLength(4);
});
