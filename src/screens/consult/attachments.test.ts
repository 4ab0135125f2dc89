/*
 * Checks the attachment helpers with a mocked resize step, so no real picture is read or written.
 * Promises settled by hand fix the order in which copies become ready, a rejecting mock stands for
 * a failed resize, and the removal cases run on plain strings.
 */
import { addResizedImage, removeAt } from './attachments';
import type { ImageAttachment } from '../../domain/imageAttachment';

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; the "!" marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

test('copies join the list in the order they become ready, always as JPEG', async () => {
  const list: ImageAttachment[] = [];
  const append = (a: ImageAttachment) => list.push(a);
  const first = deferred<{ uri: string; fileName: string }>();
  const second = deferred<{ uri: string; fileName: string }>();
  // The promises are handed out by call order, so the call for a must come before the call for b.
  const resize = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

  const a = addResizedImage(
    { uri: 'file:///a.png', type: 'image/png', fileName: 'a.png' },
    resize,
    append,
  );
  const b = addResizedImage({ uri: 'file:///b.heic', type: 'image/heic' }, resize, append);
  // b settles while a is still pending, and awaiting b lets its append run first; that is why the
  // list ends as b, a although a was picked first.
  second.resolve({ uri: 'file:///copies/b.jpg', fileName: 'b.jpg' });
  await b;
  first.resolve({ uri: 'file:///copies/a.jpg', fileName: 'a.jpg' });
  await a;

  expect(resize.mock.calls).toEqual([['file:///a.png'], ['file:///b.heic']]);
  expect(list).toEqual([
    { uri: 'file:///copies/b.jpg', fileName: 'b.jpg', type: 'image/jpeg' },
    { uri: 'file:///copies/a.jpg', fileName: 'a.jpg', type: 'image/jpeg' },
  ]);
});

test.each([
  ['the resize fails', { uri: 'file:///broken.jpg' }],
  ['an error answer carries no picture', { fileName: undefined, type: undefined, uri: undefined }],
])('nothing is added when %s', async (_name, picked) => {
  const append = jest.fn();
  // Only the first row reaches this rejection; without a uri the second returns before resize is
  // called.
  const resize = jest.fn().mockRejectedValue(new Error('unreadable'));
  await expect(addResizedImage(picked, resize, append)).resolves.toBeUndefined();
  expect(append).not.toHaveBeenCalled();
});

test.each([
  [0, ['b', 'c']],
  [1, ['a', 'c']],
  [2, ['a', 'b']],
  [3, ['a', 'b', 'c']],
])('removing position %p of three leaves %p', (position, expected) => {
  const list = ['a', 'b', 'c'];
  // Position 3 is past the end of three entries, so it matches none and all stay.
  expect(removeAt(list, position)).toEqual(expected);
  expect(list).toEqual(['a', 'b', 'c']);
});
