import { videoWebDomain } from '../config/settings';
import { MobileRTC } from '../platform/mobileRTC';
import type { JoinOptions, MeetingErrorCodes, MobileRTCModule } from '../platform/mobileRTC';

export { MeetingHost } from '../platform/mobileRTC';
export type { MeetingErrorCodes } from '../platform/mobileRTC';

/** The video module's members, with a defaulted domain and filled-in join options. */
export interface VideoSdkApi {
  initialize(key: string, secret: string, domain?: string | null): Promise<unknown>;
  joinMeeting(options?: JoinOptions): Promise<unknown>;
  MeetingError: MeetingErrorCodes;
  [member: string]: unknown;
}

/** Join options before the caller's: every member the module expects, in its order. */
const DEFAULT_JOIN_OPTIONS = {
  meetingNumber: '',
  pwd: '',
  participantId: '',
  userName: '',
} as const;

/** A copy of every member of `native`, with `initialize` and `joinMeeting` filling in defaults. */
function buildVideoSdk(native: MobileRTCModule, defaultDomain: string): VideoSdkApi {
  const members: Record<string, unknown> = {};
  // for-in also reaches members a native module object keeps on its prototype.
  for (const name in native) members[name] = native[name];
  return {
    ...members,
    MeetingError: native.MeetingError,
    initialize(key, secret, domain) {
      return native.initialize(key, secret, domain ? domain : defaultDomain);
    },
    joinMeeting(options = {}) {
      // Given members replace the defaults, even without a value; extra members follow unchanged.
      return native.joinMeeting({ ...DEFAULT_JOIN_OPTIONS, ...options });
    },
  };
}

/** The app's one access point to the video module, built once at start. */
export const VideoSdk: VideoSdkApi = buildVideoSdk(MobileRTC, videoWebDomain);
