import Constants from 'expo-constants';
import { TurboModuleRegistry, type TurboModule } from 'react-native';

/** Phones have no page origin. */
export function pageOrigin(): string | undefined {
  return undefined;
}

interface SourceCode extends TurboModule {
  getConstants(): { scriptURL?: string | null };
}

/** The host part of "host:port" or of a URL, brackets of an IPv6 address kept. */
function hostOf(address: string): string | undefined {
  const match = /^(?:[a-z][a-z0-9+.-]*:\/\/)?(\[[^\]]+\]|[^/:?#]+)/i.exec(address);
  return match?.[1];
}

/**
 * The development server's host as this phone reached it, in a development build; none in a
 * release build or when the bundle came from the app itself. Expo tells the dev server's address
 * (`hostUri`); a build without it still knows where its bundle was loaded from.
 */
export function developmentServerHost(): string | undefined {
  if (!__DEV__) return undefined;
  const hostUri = Constants.expoConfig?.hostUri;
  if (hostUri) return hostOf(hostUri);
  const scriptURL = TurboModuleRegistry.get<SourceCode>('SourceCode')?.getConstants().scriptURL;
  return scriptURL && /^https?:/i.test(scriptURL) ? hostOf(scriptURL) : undefined;
}
