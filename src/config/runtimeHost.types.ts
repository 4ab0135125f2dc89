import type { Exports } from '../lib/facility';
import type * as runtimeHost from './runtimeHost';

/** Where this bundle runs and where it came from; each platform knows one of the two. */
export interface RuntimeHost {
  /** The origin that served the page; none on phones. */
  pageOrigin(): string | undefined;
  /** The development server's host as a phone reached it; none in the browser or a release build. */
  developmentServerHost(): string | undefined;
}

export type RuntimeHostChecked = Exports<typeof runtimeHost, RuntimeHost>;
