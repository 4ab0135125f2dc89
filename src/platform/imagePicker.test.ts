/*
 * Checks how the launch functions turn the picker library's results into the app's own response,
 * with the library's three calls mocked. Each test scripts those mocks, launches, then looks at
 * the answer and at how the library was called. The camera path also involves the permission
 * request, whose order and failure the last test covers.
 */
import * as ImagePicker from 'expo-image-picker';
import { launchCamera, launchImageLibrary, PICKER_OPTIONS } from './imagePicker';

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

const cameraAsync = ImagePicker.launchCameraAsync as jest.Mock;
const libraryAsync = ImagePicker.launchImageLibraryAsync as jest.Mock;
const cameraPermission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;

const asset = {
  uri: 'file:///picked/IMG_1.jpg',
  width: 4032,
  height: 3024,
  fileName: 'IMG_1.jpg',
  mimeType: 'image/jpeg',
  base64: null,
};

test('photos only, without inline data', () => {
  expect(PICKER_OPTIONS).toMatchObject({ mediaTypes: ['images'], base64: false, exif: false });
});

test.each([
  ['library', launchImageLibrary, libraryAsync],
  ['camera', launchCamera, cameraAsync],
] as const)(
  '%s: an answer maps to the picked file, a cancel to didCancel',
  async (_n, launch, lib) => {
    // Only the camera row uses this; the library launch asks for no permission.
    cameraPermission.mockResolvedValue({ granted: true });
    lib.mockResolvedValueOnce({ canceled: false, assets: [asset] });
    await expect(launch()).resolves.toEqual({
      didCancel: false,
      fileName: 'IMG_1.jpg',
      type: 'image/jpeg',
      uri: 'file:///picked/IMG_1.jpg',
    });
    expect(lib).toHaveBeenCalledWith(PICKER_OPTIONS);
    lib.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(launch()).resolves.toEqual({ didCancel: true });
  },
);

test('the camera lets the system ask first, and a failure to open reaches the caller', async () => {
  // `launchCamera` swallows this rejection and opens the camera anyway, so the caller sees the
  // camera's own error.
  cameraPermission.mockRejectedValue(new Error('no permission module'));
  cameraAsync.mockRejectedValue(new Error('Missing camera permissions'));
  await expect(launchCamera()).rejects.toThrow('Missing camera permissions');
  // A count of one needs earlier calls cleared between tests, as the camera row above asks twice.
  expect(cameraPermission).toHaveBeenCalledTimes(1);
  const [asked] = cameraPermission.mock.invocationCallOrder;
  const [opened] = cameraAsync.mock.invocationCallOrder;
  // Jest numbers calls across all mocks, so the two are comparable. If the camera was never
  // opened, `-Infinity` makes the check fail.
  expect(asked).toBeLessThan(opened ?? -Infinity);
});
