/*
 * Drives the video screen from opening it to joining and leaving a meeting, and through the ways
 * this can fail. Most tests wait for the initialisation answer before they join, because the
 * module must be ready by then; the failure tests set a fault first and then open the screen, so
 * that initialisation meets it. Joining ends either in a dialog with the meeting or in a notice
 * that has to be closed. Several tests then check that the typed ID is still in its field.
 */
import { test, expect, expectAccessible } from './fixtures';
import { press } from './patient';
import type { Page } from '@playwright/test';

/**
 * One text for several causes: a dropped credentials request, a cut-off or failed initialisation,
 * and refused credentials all lead to it.
 */
const INIT_FAILED = 'Could not find video service. Make sure you are connected to the internet.';

async function openVideo(page: Page) {
  await page.goto('/video');
  await expect(page.getByTestId('VideoScreen')).toBeVisible();
}

/** Opens the screen and waits until the video module has been initialised. */
async function openInitialised(page: Page) {
  // The wait starts before the navigation, since the screen asks for initialisation as it opens
  // and a quick answer could come before a later wait.
  const initialised = page.waitForResponse((r) => r.url().endsWith('/api/video/initialize'));
  await openVideo(page);
  expect((await initialised).status()).toBe(200);
}

async function join(page: Page, meetingNumber: string) {
  await page.getByLabel('Unique Consultation ID').fill(meetingNumber);
  await press(page.getByRole('button', { name: 'Start Video' }));
}

/**
 * Also closes the notice and waits until it is gone, so the next step starts on a free screen. The
 * text is compared as a part of the alert, which lets a message be given without its variable end.
 */
async function expectNotice(page: Page, message: string) {
  const alert = page.getByTestId('app-alert');
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(message);
  await press(alert.getByRole('button', { name: 'OK' }));
  await expect(alert).toHaveCount(0);
}

test('a live meeting number opens the meeting view; "Leave" returns to the screen', async ({
  page,
}) => {
  await openInitialised(page);
  const start = page.getByRole('button', { name: 'Start Video' });
  // With the field empty, only "Schedule" can be used; join fills in the number before it presses
  // "Start Video".
  await expect(start).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Schedule' })).toBeEnabled();
  await expectAccessible(page);

  await join(page, '1234567890');
  const meeting = page.getByRole('dialog');
  await expect(meeting).toBeVisible();
  await expect(meeting.getByTestId('meeting-number')).toHaveText('Meeting 1234567890');
  await expect(meeting.getByTestId('meeting-user-name')).toHaveText('You: Mobile');
  // This browser has no camera: the view says so instead of showing a picture.
  await expect(meeting.getByTestId('meeting-camera-placeholder')).toBeVisible();
  await expectAccessible(page);

  await press(meeting.getByRole('button', { name: 'Leave' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByLabel('Unique Consultation ID')).toHaveValue('1234567890');
  // Leaving by choice must not be reported as a failed or ended meeting, so no notice may appear.
  await expect(page.getByTestId('app-alert')).toHaveCount(0);
});

test("the browser's Back during a meeting ends it, as a phone's back does; the next Back leaves", async ({
  page,
}) => {
  // Begins at Home and goes in by the button, not by opening the address, so that history holds a
  // page to return to. The first Back should use up the meeting alone, and the second should reach
  // Home.
  await page.goto('/');
  const initialised = page.waitForResponse((r) => r.url().endsWith('/api/video/initialize'));
  await press(page.getByRole('button', { name: /Join a Video Consult/ }));
  await expect(page.getByTestId('VideoScreen')).toBeVisible();
  await initialised;
  await join(page, '5550100200');
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('VideoScreen')).toBeVisible();
  await expect(page.getByLabel('Unique Consultation ID')).toHaveValue('5550100200');
  await page.goBack();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  // Coming in again shows that the meeting was really ended and does not reopen with the screen.
  await press(page.getByRole('button', { name: /Join a Video Consult/ }));
  await expect(page.getByTestId('VideoScreen')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('by keyboard: Enter in the field joins, Escape leaves the meeting', async ({ page }) => {
  await openInitialised(page);
  await page.getByLabel('Unique Consultation ID').focus();
  // Typed key by key into the focused field, where join would set the value at once and press the
  // button.
  await page.keyboard.type('5550100200');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog').getByTestId('meeting-number')).toHaveText(
    'Meeting 5550100200',
  );
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

for (const [kind, meetingNumber, message] of [
  ['an ended', '9876543210', 'Meeting has been ended.'],
  [
    'an unknown',
    '1111111111',
    'Meeting does not exist. Are you sure you entered the right number?',
  ],
  [
    'a network-failure',
    '5555555555',
    'Network Error: Make sure you are connected to the internet.',
  ],
] as const) {
  test(`${kind} meeting number shows its message and keeps the ID`, async ({ page }) => {
    await openInitialised(page);
    await join(page, meetingNumber);
    // The notice is closed before dialogs are counted. The accessibility spec finds such notices
    // by the dialog role, so an open one could spoil the count of 0.
    await expectNotice(page, message);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByLabel('Unique Consultation ID')).toHaveValue(meetingNumber);
  });
}

// The browser quietly repeats a request whose connection drops before any answer, once for each
// idle connection it holds to the service, so a dropped request is dropped every time; a cut-off
// answer or an error status it takes as it comes.
for (const [what, fault] of [
  ['no answer for the credentials', { path: '/zoom-api.json', drop: true, times: 20 }],
  ['an initialisation answer cut off', { path: '/api/video/initialize', partial: true }],
  ['a meeting service that is down', { path: '/api/video/initialize', status: 503 }],
] as const) {
  test(`with ${what} the screen says so, and "Start Video" still asks the module`, async ({
    page,
    service,
  }) => {
    // Has to come before openVideo: the screen asks for credentials and initialisation on opening,
    // and a fault set later would miss them.
    await service.fault(fault);
    await openVideo(page);
    await expectNotice(page, INIT_FAILED);
    await expectAccessible(page);
    // The module was never initialised: its own code reaches the patient.
    await join(page, '1234567890');
    // Ends where the code would follow, so the check holds whichever code the module gives.
    await expectNotice(page, 'Something went wrong. Please contact Halvik. Error Code: ');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
}

test('wrong credentials from the service show the same notice', async ({ page, service }) => {
  // The request itself succeeds with status 200, so this failure comes from using the credentials
  // and not from fetching them.
  await service.fault({
    path: '/zoom-api.json',
    status: 200,
    body: { key: 'old-key', secret: 'old-secret' },
  });
  await openVideo(page);
  await expectNotice(page, INIT_FAILED);
});

test('"Schedule" opens the request form, and Back finds the typed ID', async ({ page }) => {
  await openInitialised(page);
  await page.getByLabel('Unique Consultation ID').fill('1234567890');
  await press(page.getByRole('button', { name: 'Schedule' }));
  await expect(page.getByTestId('ScheduleConsultScreen')).toBeVisible();
  // The field must get its value back after another screen has been shown in between.
  await page.goBack();
  await expect(page.getByTestId('VideoScreen')).toBeVisible();
  await expect(page.getByLabel('Unique Consultation ID')).toHaveValue('1234567890');
});
