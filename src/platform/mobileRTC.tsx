// A .tsx file like its browser twin: the bundler tries every platform file of one extension
// before the next extension, so a .ts here would shadow mobileRTC.web.tsx in the browser.
import { NativeModules } from 'react-native';
import { videoModuleFailure } from './videoModuleFailure';
import type { MobileRTCModule } from './mobileRTC.types';

export type {
  JoinOptions,
  MeetingErrorCodes,
  MobileRTCModule,
  VideoModuleFailure,
} from './mobileRTC.types';

/** Code of every failure while the native video module is not part of the build. */
export const MODULE_MISSING_CODE = 'VIDEO_MODULE_MISSING';

// The native code ships with the video vendor's SDK. A build without it must still open the video
// screen and say what is wrong instead of crashing on an undefined module.
function missingModule(): MobileRTCModule {
  const fail = () =>
    Promise.reject(
      videoModuleFailure(
        MODULE_MISSING_CODE,
        'The native video module MobileRTC is not part of this build.',
      ),
    );
  return {
    initialize: fail,
    joinMeeting: fail,
    // Never produced without the module; distinct values keep the join messages apart.
    MeetingError: { MEETING_NOT_EXIST: -1, MEETING_OVER: -2, NETWORK_ERROR: -3 },
  };
}

const native = NativeModules.MobileRTC as MobileRTCModule | null | undefined;

/** The native video module `MobileRTC`, or a stand-in whose every operation fails clearly. */
export const MobileRTC: MobileRTCModule = native ?? missingModule();

/** The native SDK draws its meeting itself: nothing to mount. */
export function MeetingHost(): null {
  return null;
}
