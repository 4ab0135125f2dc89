// Every dialog moves under a finger wherever the finger starts on it, on a phone's window, with
// the most the form can hold (four pictures); the tap that follows a swipe presses what it hits.
import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { Patient, expectInWindow, fillForm, swipe } from './patient';

/**
 * A white 800×600 JPEG in the form that setFiles accepts: a name, a type and the bytes, with no
 * file on disk.
 */
async function picture(page: Page, name: string) {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 800, 600);
    return canvas.toDataURL('image/jpeg', 0.9).replace(/^data:[^,]*,/, '');
  });
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/**
 * Swipes that start on the element itself (content, not a margin) until the target is whole in
 * sight; fails if the dialog does not move under it.
 */
async function reachFrom(p: Patient, start: Locator, target: Locator) {
  // Each turn measures the target, returns if it lies whole between the window's top and bottom,
  // and otherwise swipes once. After 30 turns without success, expectInWindow gives the verdict.
  for (let turn = 0; turn < 30; turn++) {
    const box = await target.boundingBox();
    const vh = p.page.viewportSize()!.height;
    if (box && box.y >= 0 && box.y + box.height <= vh) {
      await p.settle();
      if (box.y + box.height <= vh) return;
    }
    const from = await start.boundingBox();
    if (!from) throw new Error('the swipe has nowhere to start');
    const x = from.x + from.width / 2;
    // Within what shows of the element, clear of the window's edges.
    const top = Math.max(from.y, 10);
    const bottom = Math.min(from.y + from.height, vh - 10);
    // A target without a box counts as lying below. "Down" is where the target is: the finger
    // moves up to bring it in, and the other way for a target above the window.
    const down = !box || box.y + box.height > vh;
    // The stroke is centred on the visible part and covers at most 80% of it, so both ends stay on
    // the element. With 100 to 500 showing, it is capped at 160 and runs from 380 to 220; with 10
    // to 110 showing, it is 80 long, from 100 to 20.
    const reach = Math.min(160, (bottom - top) * 0.8);
    const y0 = down ? (top + bottom) / 2 + reach / 2 : (top + bottom) / 2 - reach / 2;
    await swipe(p.page, { x, y: y0 }, { x, y: down ? y0 - reach : y0 + reach });
    // Gives the scroll a moment to take effect, so the next turn does not measure the old
    // position.
    await p.page.waitForTimeout(80);
  }
  await expectInWindow(target);
}

for (const size of [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
]) {
  test.describe(`by touch at ${size.width}×${size.height}`, () => {
    // Without hasTouch, Playwright's tap calls throw. The options apply to both tests of this
    // block.
    test.use({ viewport: size, hasTouch: true, isMobile: true });

    test('every control of every dialog is reached by swipes on its content and works at one tap', async ({
      page,
    }) => {
      const p = new Patient(page, 'touch');
      await page.goto('/consult');
      await expect(page.locator('#tovana-splash')).toHaveCount(0);
      const agreement = page.getByRole('dialog', { name: 'User Agreement' });
      const legal = agreement.getByText(/^By selecting 'Continue'/);
      // Both buttons are reached by swipes before one is tapped. The order matters for what is
      // proved: tap scrolls its target into view by itself, so on its own it would also pass for a
      // button no finger could bring into sight.
      await reachFrom(p, legal, agreement.getByRole('button', { name: 'Cancel' }));
      await reachFrom(p, legal, agreement.getByRole('button', { name: 'Continue' }));
      await agreement.getByRole('button', { name: 'Continue' }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await fillForm(p);

      // The pharmacy search with a full list: its way out is reached from a result.
      await p.press(page.getByRole('button', { name: 'Edit your pharmacy', exact: true }));
      const pharmacy = page.getByRole('dialog', { name: 'Find your pharmacy' });
      await p.type(pharmacy.getByRole('textbox', { name: 'Search' }), 'main');
      const row = page.getByTestId('pharmacy-search-row-0');
      // Waits for the full list of five before swiping; with fewer rows the dialog would be
      // shorter and the way to "Cancel" easier.
      await expect(page.getByTestId(/^pharmacy-search-row-\d$/)).toHaveCount(5);
      await reachFrom(p, row, pharmacy.getByRole('button', { name: 'Cancel' }));
      await pharmacy.getByRole('button', { name: 'Cancel' }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // Four pictures, the most a request holds.
      await p.press(page.getByRole('button', { name: 'Add pictures', exact: true }));
      const pictures = page.getByRole('dialog', { name: 'Add pictures' });
      // One picture at a time: the count must reach i + 1 before the next chooser opens, so slow
      // processing of one file cannot mix with the next. The chooser's event is awaited from
      // before the press that causes it.
      for (let i = 0; i < 4; i++) {
        const chooser = page.waitForEvent('filechooser');
        await p.press(pictures.getByRole('button', { name: 'Library' }));
        await (await chooser).setFiles(await picture(page, `white-${i}.jpg`));
        await expect(page.getByTestId(/^gallery-image-\d+$/)).toHaveCount(i + 1, {
          timeout: 20_000,
        });
      }
      const done = pictures.getByRole('button', { name: 'Done' });
      await reachFrom(p, page.getByTestId('gallery-image-0'), done);
      await done.tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await p.press(page.getByRole('button', { name: 'Review', exact: true }));
      const review = page.getByRole('dialog', { name: 'Review your request' });
      const next = review.getByRole('button', { name: 'Next' });
      for (const page_ of ['appointment', 'personal-info', 'pharmacy']) {
        const content = review.getByTestId(`review-page-${page_}`);
        if (page_ !== 'pharmacy') {
          await reachFrom(p, content, next);
          // The tap that follows a swipe turns the page.
          await next.tap();
          // A turned page stays in the document with visibility hidden, so its style is checked
          // and not its absence. Two turns, from appointment and personal-info, lead to the
          // pharmacy page.
          await expect(review.getByTestId(`review-page-${page_}`)).toHaveCSS(
            'visibility',
            'hidden',
          );
        }
      }
      const content = review.getByTestId('review-page-pharmacy');
      const goBack = review.getByRole('button', { name: 'Go Back' });
      // "Consult Now" is reached but not tapped, so no request is sent; the dialog is left by "Go
      // Back".
      await reachFrom(p, content, review.getByRole('button', { name: 'Consult Now' }));
      await reachFrom(p, content, goBack);
      await goBack.tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });

    test('a tap soon after a flick on the review presses what it lands on', async ({ page }) => {
      const p = new Patient(page, 'touch');
      await page.goto('/consult');
      await expect(page.locator('#tovana-splash')).toHaveCount(0);
      await p.press(page.getByRole('dialog').getByRole('button', { name: 'Continue' }));
      await fillForm(p);
      await p.press(page.getByRole('button', { name: 'Review', exact: true }));
      const review = page.getByRole('dialog', { name: 'Review your request' });
      const page1 = review.getByTestId('review-page-appointment');
      const content = (await page1.boundingBox())!;
      // A sideways stroke turns no page: only the buttons do.
      const mid = content.y + Math.min(content.height, size.height - content.y) / 2;
      // The height is the middle of the part that shows: content from 120, 900 tall, in a 568
      // window gives 120 + 448 / 2 = 344. The stroke keeps 20 pixels from either side of the
      // content.
      await swipe(
        page,
        { x: content.x + content.width - 20, y: mid },
        { x: content.x + 20, y: mid },
      );
      await p.settle();
      await expect(page1).toHaveCSS('visibility', 'visible');
      await expect(page1).toBeInViewport({ ratio: 0.2 });
      // A quick stroke up the page's content, and 400 ms later a tap on "Next".
      const x = content.x + content.width / 2;
      // Starts 20 pixels above the lower edge of the content or the window, whichever is higher
      // up. In a 568 window with content running past it, the stroke goes from 548 to 248; the
      // limit of 20 keeps its end inside the window.
      const from = Math.min(content.y + content.height, size.height) - 20;
      await swipe(page, { x, y: from }, { x, y: Math.max(from - 300, 20) });
      await page.waitForTimeout(400);
      const next = review.getByRole('button', { name: 'Next' });
      await expectInWindow(next);
      const b = (await next.boundingBox())!;
      // A tap at bare coordinates neither scrolls nor waits for the button to be ready, unlike the
      // locator's own tap. It presses whatever is at that point, so the page turns only if "Next"
      // really takes it.
      await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
      await expect(review.getByTestId('review-page-appointment')).toHaveCSS('visibility', 'hidden');
    });
  });
}
