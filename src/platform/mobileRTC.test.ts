/*
 * Checks that, without native code, both calls of the module reject with the missing-module code
 * and a message naming MobileRTC.
 */
import { MobileRTC, MODULE_MISSING_CODE } from './mobileRTC';

// Jest runs without the vendor's native code, as a build without the SDK would.
test('without the native module every operation fails with a code the join messages do not name', async () => {
  const codes = Object.values(MobileRTC.MeetingError);
  for (const call of [
    () => MobileRTC.initialize('key', 'secret', 'domain'),
    () => MobileRTC.joinMeeting({ meetingNumber: '1' }),
  ]) {
    // A call that resolves yields undefined here, so it fails the match below instead of passing
    // unnoticed.
    const failure = await call().then(
      () => undefined,
      (e: { code?: unknown; message?: string }) => e,
    );
    expect(failure).toMatchObject({
      code: MODULE_MISSING_CODE,
      message: expect.stringMatching(/MobileRTC/),
    });
    // VIDEO_MODULE_MISSING starts with a letter, so parseInt gives NaN, which equals none of the
    // codes.
    expect(codes).not.toContain(parseInt(String(failure?.code), 10));
  }
});
