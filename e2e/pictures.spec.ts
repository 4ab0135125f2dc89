/*
 * Checks the picture dialog of the consult form from choosing a file to the copy the app shows.
 * Test images are drawn in the browser, handed to the file chooser that "Library" opens, and read
 * back from the rendered img elements to learn their type and pixel size. The tests open the form
 * first, then the dialog, and wait on the gallery count after a choice, because the chooser closes
 * before the picture appears. They cover shrinking and conversion to JPEG, removal, the limit of
 * four and a choice that brings no file.
 */
import { test, expect, expectAccessible } from './fixtures';
import { Patient, press } from './patient';
import type { Page } from '@playwright/test';

interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Draws a picture of the given size in the page and encodes it as the browser would. */
async function makePicture(
  page: Page,
  name: string,
  width: number,
  height: number,
  mimeType: 'image/jpeg' | 'image/png',
): Promise<Picture> {
  // The callback runs in the browser, where the test's variables do not exist and results must be
  // serialisable. So the sizes go in as an argument and the picture comes back as a base64 string.
  const base64 = await page.evaluate(
    ({ width, height, mimeType }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#0b6e8a');
      gradient.addColorStop(1, '#f2a541');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, width, height);
      // The quality of 0.9 applies to JPEG; PNG encoding ignores it. The replace cuts the data
      // URL's prefix up to the comma, leaving the bare base64 that Buffer.from decodes.
      return canvas.toDataURL(mimeType, 0.9).replace(/^data:[^,]*,/, '');
    },
    { width, height, mimeType },
  );
  return { name, mimeType, buffer: Buffer.from(base64, 'base64') };
}

/** Type and pixel size of the picture an image element of the page shows. */
async function shownPicture(page: Page, testId: string) {
  // Several elements can carry the same test id, as the thumbnails do, so the first one is taken
  // to keep the locator strict.
  const src = await page.getByTestId(testId).first().locator('img').getAttribute('src');
  expect(src).toBeTruthy();
  // Fetched inside the page, so a URL that is valid just there still resolves. The decoded bitmap
  // gives the stored pixel size, which the CSS size of the element would hide.
  return page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    const bitmap = await createImageBitmap(blob);
    return { type: blob.type, width: bitmap.width, height: bitmap.height };
  }, src!);
}

async function openForm(page: Page) {
  await page.goto('/consult');
  const agreement = page.getByRole('dialog');
  await press(agreement.getByRole('button', { name: 'Continue' }));
  await expect(agreement).toHaveCount(0);
}

async function openDialog(page: Page) {
  await press(page.getByTestId('picture-button'));
  const dialog = page.getByRole('dialog', { name: 'Add pictures' });
  await expect(dialog).toBeVisible();
  return dialog;
}

const galleryImages = (page: Page) => page.getByTestId(/^gallery-image-\d+$/);

async function chooseFromLibrary(page: Page, picture: Picture) {
  // The wait starts before the press; started after it, the chooser's event could already have
  // passed.
  const chooser = page.waitForEvent('filechooser');
  await press(page.getByRole('button', { name: 'Library' }));
  await (await chooser).setFiles(picture);
}

test('a large JPEG and a PNG become small JPEG copies, shown in the dialog and on the form', async ({
  page,
}) => {
  await openForm(page);
  const big = await makePicture(page, 'holiday.jpg', 3000, 2000, 'image/jpeg');
  const png = await makePicture(page, 'rash.png', 500, 300, 'image/png');

  const dialog = await openDialog(page);
  await expect(
    dialog.getByText('Add up to 4 pictures to send to your healthcare provider'),
  ).toBeVisible();
  await expectAccessible(page, '[role="dialog"]');

  await chooseFromLibrary(page, big);
  // Decoding and shrinking 3000 × 2000 pixels can be slow, hence the longer timeout. The second
  // picture waits for the first, which fixes their order in the gallery.
  await expect(galleryImages(page)).toHaveCount(1, { timeout: 20_000 });
  await chooseFromLibrary(page, png);
  await expect(galleryImages(page)).toHaveCount(2, { timeout: 20_000 });

  // The longer side becomes 400 and the other follows: 2000 × 400 / 3000 = 266.7, rounded to 267.
  expect(await shownPicture(page, 'gallery-image-0')).toEqual({
    type: 'image/jpeg',
    width: 400,
    height: 267,
  });
  // The PNG comes back as a JPEG: 300 × 400 / 500 = 240.
  expect(await shownPicture(page, 'gallery-image-1')).toEqual({
    type: 'image/jpeg',
    width: 400,
    height: 240,
  });
  await expectAccessible(page, '[role="dialog"]');

  await press(dialog.getByRole('button', { name: 'Done' }));
  await expect(dialog).toHaveCount(0);
  const thumbnails = page.getByTestId('picture-thumbnail');
  await expect(thumbnails).toHaveCount(2);
  expect((await shownPicture(page, 'picture-thumbnail')).type).toBe('image/jpeg');

  // Removing the first leaves the second in its place, in the dialog and on the form.
  await openDialog(page);
  await expect(galleryImages(page)).toHaveCount(2);
  await press(page.getByRole('button', { name: 'Remove picture 1' }));
  await expect(galleryImages(page)).toHaveCount(1);
  // The height of 240 identifies the former second picture, now at index 0.
  expect(await shownPicture(page, 'gallery-image-0')).toMatchObject({ width: 400, height: 240 });
  // The back request (Escape) closes the dialog like "Done"; the picture stays.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(thumbnails).toHaveCount(1);
});

test('four pictures stop both buttons; removing one lets a fifth in', async ({ page }) => {
  await openForm(page);
  // The widths 121 to 124 differ, so a picture can be told from its neighbours by size.
  const pictures = await Promise.all(
    [1, 2, 3, 4].map((n) => makePicture(page, `p${n}.png`, 120 + n, 90, 'image/png')),
  );
  const fifth = await makePicture(page, 'p5.png', 125, 90, 'image/png');
  const dialog = await openDialog(page);
  const camera = dialog.getByRole('button', { name: 'Camera' });
  const library = dialog.getByRole('button', { name: 'Library' });
  // Role lookups by name ignore case, so 'Camera' finds the button; this line pins the exact
  // capitals.
  await expect(camera).toHaveAccessibleName('CAMERA');
  for (const [i, picture] of pictures.entries()) {
    await expect(library).toBeEnabled();
    await chooseFromLibrary(page, picture);
    await expect(galleryImages(page)).toHaveCount(i + 1);
  }
  await expect(camera).toBeDisabled();
  await expect(library).toBeDisabled();
  await expect(dialog.getByTestId('image-picker-library-caption')).toHaveCSS(
    'color',
    'rgb(227, 227, 227)',
  );

  // Listening starts after the four real choices, so a chooser seen from here on can come just
  // from a press on a full gallery.
  let chooserOpened = false;
  page.on('filechooser', () => {
    chooserOpened = true;
  });
  const patient = new Patient(page);
  await patient.pressWhereShown(library);
  await patient.pressWhereShown(camera);
  // An event that should not happen cannot be awaited; the pause gives a chooser time to open
  // before the flag is read.
  await page.waitForTimeout(500);
  expect(chooserOpened).toBe(false);
  await expect(galleryImages(page)).toHaveCount(4);
  await expectAccessible(page, '[role="dialog"]');

  await press(page.getByRole('button', { name: 'Remove picture 4' }));
  await expect(library).toBeEnabled();
  await chooseFromLibrary(page, fifth);
  await expect(galleryImages(page)).toHaveCount(4);
  // The width of 125 shows that the fifth picture took the freed place, and that a picture below
  // 400 pixels is not enlarged.
  expect(await shownPicture(page, 'gallery-image-3')).toEqual({
    type: 'image/jpeg',
    width: 125,
    height: 90,
  });
});

test('a cancelled choice adds nothing', async ({ page }) => {
  await openForm(page);
  await openDialog(page);
  const chooser = page.waitForEvent('filechooser');
  await press(page.getByRole('button', { name: 'Library' }));
  await (await chooser).setFiles([]);
  // The gallery is empty from the start, so without this pause the counts of zero would pass
  // before the app had reacted.
  await page.waitForTimeout(300);
  await expect(galleryImages(page)).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
