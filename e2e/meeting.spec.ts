// The meeting view fits the window with a camera picture (Chromium's stand-in camera): "Leave"
// and the meeting's details in sight without scrolling, on a phone and on desktops.
import { test, expect } from './fixtures';
import { chromiumPath } from '../playwright.config';
import { expectInWindow, press } from './patient';

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-background-networking',
    ],
  },
});

for (const size of [
  { width: 375, height: 667 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
  { width: 640, height: 400 },
]) {
  test(`at ${size.width}×${size.height} "Leave" and the details show with the camera on`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const initialised = page.waitForResponse((r) => r.url().endsWith('/api/video/initialize'));
    await page.goto('/video');
    await initialised;
    await expect(page.locator('#tovana-splash')).toHaveCount(0);
    await page.getByLabel('Unique Consultation ID').fill('1234567890');
    await press(page.getByRole('button', { name: 'Start Video' }));
    const meeting = page.getByRole('dialog', { name: 'Video consultation' });
    const camera = meeting.getByTestId('meeting-camera');
    await expect(camera).toBeVisible();
    // The picture is playing, at its own 4:3 size.
    await expect
      .poll(() => camera.evaluate((v) => (v as HTMLVideoElement).videoWidth))
      .toBeGreaterThan(0);
    for (const id of ['meeting-number', 'meeting-user-name', 'meeting-leave'])
      await expectInWindow(meeting.getByTestId(id));
    const stage = (await camera.boundingBox())!;
    expect(stage.height).toBeGreaterThanOrEqual(100);
    await press(meeting.getByRole('button', { name: 'Leave' }));
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
}
