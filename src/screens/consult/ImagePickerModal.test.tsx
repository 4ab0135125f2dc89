/*
 * Drives the picture dialog through its buttons, with the pickers, the permission request and the
 * alert replaced by mocks. Most tests render it inside `Owner`, which keeps the list in state, so
 * a press travels from the mocked picker through `addResizedImage` and back into the gallery. The
 * tests of closing and of a late copy render the dialog directly, because they watch a callback or
 * a list that lives outside it. Each test sets the picker's answer before it presses a button.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { nth, shownModal } from '../../../jest/queries';
import { ImagePickerModal } from './ImagePickerModal';
import { addResizedImage, removeAt } from './attachments';
import type { ImageAttachment } from '../../domain/imageAttachment';
import { showSimpleAlert } from '../../platform/alert';
import { launchCamera, launchImageLibrary } from '../../platform/imagePicker';
import { requestCameraPermission } from '../../platform/permissions';
import { isAndroid } from '../../platform/platform';
import { themeVariables } from '../../theme/theme';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../platform/alert', () => ({ showSimpleAlert: jest.fn() }));
jest.mock('../../platform/imagePicker', () => ({
  launchCamera: jest.fn(),
  launchImageLibrary: jest.fn(),
}));
// The dialog compares the permission answer with `GRANTED`, so the mock has to supply the constant
// as well as the function.
jest.mock('../../platform/permissions', () => ({
  GRANTED: 'granted',
  requestCameraPermission: jest.fn(),
}));

const alert = showSimpleAlert as jest.Mock;
const camera = launchCamera as jest.Mock;
const library = launchImageLibrary as jest.Mock;
const askCamera = requestCameraPermission as jest.Mock;

const attachment = (n: number): ImageAttachment => ({
  uri: `file:///copies/${n}.jpg`,
  fileName: `${n}.jpg`,
  type: 'image/jpeg',
});
/**
 * A png on purpose: the copies are jpg, so a test can tell the picked file from its resized copy.
 */
const picked = (n: number) => ({
  didCancel: false,
  fileName: `IMG_${n}.png`,
  type: 'image/png',
  uri: `file:///picked/${n}.png`,
});

// Resizes at once, to a copy named after the picked file.
const resize = jest.fn(async (uri: string) => {
  const name = uri.split('/').pop()!.replace('.png', '.jpg');
  return { uri: `file:///copies/${name}`, fileName: name };
});

/** Stands in for the request screen: owns the list and closes the dialog on dismiss. */
function Owner({ initial = [] as ImageAttachment[] }) {
  // Additions and removals use updater functions, so each one works on the list as it is by then,
  // not as it was when the pick began.
  const [images, setImages] = useState(initial);
  const [open, setOpen] = useState(true);
  if (!open) return null;
  return (
    <ImagePickerModal
      modalVisible
      images={images}
      addImage={(p) => addResizedImage(p, resize, (a) => setImages((list) => [...list, a]))}
      removeImage={(i) => setImages((list) => removeAt(list, i))}
      dismiss={() => setOpen(false)}
    />
  );
}

// Named by their captions "CAMERA" and "LIBRARY".
const cameraButton = () => screen.getByRole('button', { name: 'CAMERA' });
const libraryButton = () => screen.getByRole('button', { name: 'LIBRARY' });
const galleryImages = () => screen.queryAllByTestId(/^gallery-image-/);

test('shows its text, both sources and "Done"', async () => {
  await render(<Owner />);
  expect(screen.getByText('Add up to 4 pictures to send to your healthcare provider')).toBeTruthy();
  expect(cameraButton()).toBeTruthy();
  expect(libraryButton()).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
});

// The two rows sit on either side of the limit: three pictures leave room for one more, four leave
// none. The caption colour must change together with the button.
test.each([
  [3, true, themeVariables.btnPrimaryBg],
  [4, false, '#e3e3e3'],
])('with %p pictures the buttons are enabled: %p, captions %p', async (count, enabled, colour) => {
  await render(<Owner initial={Array.from({ length: count }, (_, i) => attachment(i))} />);
  for (const button of [cameraButton(), libraryButton()]) {
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  }
  for (const caption of ['image-picker-camera-caption', 'image-picker-library-caption']) {
    expect(screen.getByTestId(caption, { includeHiddenElements: true })).toHaveStyle({
      color: colour,
    });
  }
  // Looking disabled is not enough: a press must not reach either picker.
  if (!enabled) {
    await fireEvent.press(libraryButton());
    await fireEvent.press(cameraButton());
    expect(library).not.toHaveBeenCalled();
    expect(camera).not.toHaveBeenCalled();
  }
});

test('a library pick is resized and shown; at four the buttons stop, removing one frees them', async () => {
  await render(<Owner initial={[attachment(0), attachment(1), attachment(2)]} />);
  library.mockResolvedValue(picked(7));
  await fireEvent.press(libraryButton());
  expect(resize).toHaveBeenCalledWith('file:///picked/7.png');
  expect(galleryImages()).toHaveLength(4);
  // The new picture comes last and shows the copy's uri, not the picked file's.
  expect(nth(galleryImages(), 3).props.source).toEqual({ uri: 'file:///copies/7.jpg' });
  expect(libraryButton()).toBeDisabled();

  await fireEvent.press(screen.getByRole('button', { name: 'Remove picture 1' }));
  // Removing position 0 moves the others forward, and their order stays the same.
  expect(galleryImages().map((i) => i.props.source.uri)).toEqual([
    'file:///copies/1.jpg',
    'file:///copies/2.jpg',
    'file:///copies/7.jpg',
  ]);
  expect(libraryButton()).toBeEnabled();
});

test.each([
  ['a cancelled library pick', () => library.mockResolvedValue({ didCancel: true }), libraryButton],
  ['a cancelled camera pick', () => camera.mockResolvedValue({ didCancel: true }), cameraButton],
  [
    'a library that cannot open',
    () => library.mockRejectedValue(new Error('no files')),
    libraryButton,
  ],
])('%s adds nothing and shows nothing', async (_name, arrange, button) => {
  // Needed for the camera row on Android, where a launch waits for the permission; the library
  // rows never ask.
  askCamera.mockResolvedValue('granted');
  arrange();
  await render(<Owner initial={[attachment(0)]} />);
  await fireEvent.press(button());
  expect(galleryImages()).toHaveLength(1);
  // This also covers the library that cannot open. Its failure is handed on as an answer without a
  // uri, whereas a failing camera raises an alert.
  expect(alert).not.toHaveBeenCalled();
});

// The platform is read while the tests are being registered, so a run contains just one of these
// two tests.
if (isAndroid()) {
  test('Android: a refused camera permission shows the alert, opens nothing and adds nothing; asked again next time', async () => {
    askCamera.mockResolvedValue('denied');
    await render(<Owner />);
    await fireEvent.press(cameraButton());
    // The refusal travels as a thrown error, so its text arrives behind the same "Error: " prefix
    // as a camera failure.
    expect(alert).toHaveBeenCalledWith(
      'Error: You will need to accept camera permissions to take pictures.',
    );
    expect(camera).not.toHaveBeenCalled();
    expect(galleryImages()).toHaveLength(0);

    askCamera.mockResolvedValue('granted');
    camera.mockResolvedValue(picked(1));
    await fireEvent.press(cameraButton());
    // A refusal is not remembered by the dialog: the second press asks again and, once granted,
    // goes on to the camera in the same press.
    expect(askCamera).toHaveBeenCalledTimes(2);
    expect(galleryImages()).toHaveLength(1);
  });
} else {
  test('iOS: the camera opens without the app asking for a permission', async () => {
    camera.mockResolvedValue(picked(1));
    await render(<Owner />);
    await fireEvent.press(cameraButton());
    expect(askCamera).not.toHaveBeenCalled();
    expect(camera).toHaveBeenCalledTimes(1);
    expect(galleryImages()).toHaveLength(1);
  });
}

test('a camera that cannot open shows the failure as an alert', async () => {
  // Without the grant, Android would stop at the permission and the alert would carry the wrong
  // message.
  askCamera.mockResolvedValue('granted');
  camera.mockRejectedValue(new Error('Camera not available on simulator'));
  await render(<Owner />);
  await fireEvent.press(cameraButton());
  expect(alert).toHaveBeenCalledWith('Error: Camera not available on simulator');
  expect(screen.getByTestId('image-picker-modal')).toBeTruthy();
});

test.each([
  ['"Done"', () => fireEvent.press(screen.getByRole('button', { name: 'Done' }))],
  ['the back request', () => fireEvent(shownModal(), 'requestClose')],
])('%s calls dismiss', async (_name, close) => {
  // No `Owner` here: the dialog only reports the wish to close, so a bare mock is enough to count
  // the calls.
  const dismiss = jest.fn();
  await render(<ImagePickerModal modalVisible images={[attachment(0)]} dismiss={dismiss} />);
  await close();
  expect(dismiss).toHaveBeenCalledTimes(1);
});

test('a copy that becomes ready after the dialog closed still joins the list', async () => {
  // Assigned inside the promise below, hence the `!`; it lets the test decide when the copy is
  // ready.
  let finish!: () => void;
  // Replaces the instant resize for one call only, so the other tests keep theirs.
  resize.mockImplementationOnce(
    (uri) =>
      new Promise((resolve) => {
        finish = () => resolve({ uri: `${uri}.jpg`, fileName: 'late.jpg' });
      }),
  );
  // A plain array rather than component state, so it is still there to be filled after the
  // unmount.
  const list: ImageAttachment[] = [];
  const view = await render(
    <ImagePickerModal
      modalVisible
      images={list}
      addImage={(p) => addResizedImage(p, resize, (a) => list.push(a))}
    />,
  );
  library.mockResolvedValue(picked(1));
  await fireEvent.press(libraryButton());
  // The order matters: the pick has started its resize, the dialog goes away, and only then does
  // the copy finish.
  await view.unmount();
  await act(async () => finish());
  // The resize returns only a uri and a name, and the pick was a png, so `image/jpeg` is set on
  // the way into the list.
  expect(list).toEqual([
    { uri: 'file:///picked/1.png.jpg', fileName: 'late.jpg', type: 'image/jpeg' },
  ]);
});
