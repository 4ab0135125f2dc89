import type { VideoModuleFailure } from './mobileRTC.types';

/** A failure as the video module gives it: an Error with the module's code. */
export function videoModuleFailure(code: number | string, message: string): VideoModuleFailure {
  const failure: VideoModuleFailure = new Error(message);
  failure.name = 'VideoModuleFailure';
  failure.code = code;
  return failure;
}
