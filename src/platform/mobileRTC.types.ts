import type React from 'react';
import type { Exports } from '../lib/facility';
import type * as mobileRTC from './mobileRTC';

/** The join options the video module takes; members beyond the four are passed on as given. */
export interface JoinOptions {
  meetingNumber?: string;
  pwd?: string;
  participantId?: string;
  userName?: string;
  [member: string]: unknown;
}

/** Join failure codes of the video module, whole numbers by name. */
export interface MeetingErrorCodes {
  MEETING_NOT_EXIST: number;
  MEETING_OVER: number;
  NETWORK_ERROR: number;
  [name: string]: number;
}

/** A failure of the video module: `code` is a whole number or a text that starts with one. */
export interface VideoModuleFailure extends Error {
  code?: number | string;
}

/** The members of the video module the app relies on; a module may carry more. */
export interface MobileRTCModule {
  initialize(key: string, secret: string, domain: string): Promise<unknown>;
  joinMeeting(options: JoinOptions): Promise<unknown>;
  MeetingError: MeetingErrorCodes;
  [member: string]: unknown;
}

/** The video module, and where its meeting is drawn while one is joined. */
export interface MobileRTCFacility {
  MobileRTC: MobileRTCModule;
  /** Mounted by the video screen: the browser draws its meeting here; phones' SDK draws its own. */
  MeetingHost(): React.ReactNode;
}

export type MobileRTCChecked = Exports<typeof mobileRTC, MobileRTCFacility>;
