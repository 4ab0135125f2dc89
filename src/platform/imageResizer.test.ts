/*
 * Checks the size arithmetic, the saved JPEG copy and its file name, with the image library
 * mocked. `pictureOf` builds a fake manipulator context that remembers the last size asked for,
 * and `resizeImage` runs against it. The tests then inspect the result, the calls made on the
 * context, and its release after success and failure alike.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import { copyFileName, fitWithin, resizeImage } from './imageResizer';

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

/** A manipulator context over a picture of the given size that saves to `savedUri`. */
function pictureOf(width: number, height: number, savedUri: string) {
  // The zero sizes are filler: the copy is expected to hold just its `uri` and `fileName`.
  const saveAsync = jest.fn().mockResolvedValue({ uri: savedUri, width: 0, height: 0 });
  const ref = (w: number, h: number) => ({ width: w, height: h, saveAsync, release: jest.fn() });
  let size = { width, height };
  const context: {
    resize: jest.Mock;
    renderAsync: jest.Mock;
    release: jest.Mock;
  } = {
    resize: jest.fn((s: { width: number; height: number }) => {
      // A later render reports this size, as the real scaled picture would; without a resize it
      // keeps the original one.
      size = s;
      return context;
    }),
    renderAsync: jest.fn(async () => ref(size.width, size.height)),
    release: jest.fn(),
  };
  (ImageManipulator.manipulate as jest.Mock).mockReturnValue(context);
  return { context, saveAsync };
}

// The longer side sets the scale and the other is rounded: 3000 x 2000 shrinks by 400/3000, and
// 2000 becomes 266.7, so 267. 300 x 200 already fits and stays as it is. 8000 x 10 would give a
// height of 0.5, and the result must still be 1 pixel high.
test.each([
  [3000, 2000, { width: 400, height: 267 }],
  [2000, 3000, { width: 267, height: 400 }],
  [1001, 1000, { width: 400, height: 400 }],
  [600, 600, { width: 400, height: 400 }],
  [300, 200, { width: 300, height: 200 }],
  [8000, 10, { width: 400, height: 1 }],
])('%p x %p fits within 400 x 400 as %p', (w, h, expected) => {
  expect(fitWithin(w, h, 400, 400)).toEqual(expected);
});

test('a large picture is scaled to fit and saved as JPEG at quality 0.8', async () => {
  const { context, saveAsync } = pictureOf(3000, 2000, 'file:///cache/ImageManipulator/3F2A.jpg');
  await expect(resizeImage('file:///picked/big.png')).resolves.toEqual({
    uri: 'file:///cache/ImageManipulator/3F2A.jpg',
    fileName: '3F2A.jpg',
  });
  expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///picked/big.png');
  expect(context.resize).toHaveBeenCalledWith({ width: 400, height: 267 });
  expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
  expect(context.release).toHaveBeenCalled();
});

test('a small picture is not enlarged, but still copied as JPEG', async () => {
  const { context, saveAsync } = pictureOf(320, 240, 'blob:http://127.0.0.1/5d1c');
  const copy = await resizeImage('blob:http://127.0.0.1/picked');
  expect(context.resize).not.toHaveBeenCalled();
  expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
  expect(copy.uri).toBe('blob:http://127.0.0.1/5d1c');
  // A blob URL carries no usable file name, so one is made up.
  expect(copy.fileName).toMatch(/^photo-\d+\.jpg$/);
});

// Both cases must reject: a render that fails, and one that succeeds with a picture of 0 x 0.
test.each([
  ['an unreadable picture', () => Promise.reject(new Error('Could not load the image'))],
  ['a picture without pixels', async () => ({ width: 0, height: 0, release: jest.fn() })],
])('%s fails the resize', async (_name, render) => {
  const { context } = pictureOf(1, 1, 'x');
  context.renderAsync.mockImplementationOnce(render as never);
  await expect(resizeImage('file:///broken')).rejects.toBeTruthy();
  // The context has to be released even when the resize fails.
  expect(context.release).toHaveBeenCalled();
});

test('browser copies without a file name get distinct made-up names', () => {
  const names = [copyFileName('blob:http://x/1'), copyFileName('data:image/jpeg;base64,AAA')];
  expect(names[0]).not.toBe(names[1]);
  expect(names.every((n) => /^photo-\d+\.jpg$/.test(n))).toBe(true);
  // A real file name is kept, without the query behind it.
  expect(copyFileName('file:///a/b/c.jpg?x=1')).toBe('c.jpg');
});
