import { createContext, useContext } from 'react';
import type { AppConfig } from '../domain/remoteDocuments';

/** The current remote configuration; App provides it to every screen. */
export const AppConfigContext = createContext<AppConfig>({});

export function useAppConfig(): AppConfig {
  return useContext(AppConfigContext);
}
