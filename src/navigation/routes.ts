import { t } from '../i18n';

export type RootStackParamList = {
  Home: undefined;
  ScheduleConsult: { consultNowReason?: string } | undefined;
  Video: undefined;
  PatientPortal: undefined;
};

export type RouteName = keyof RootStackParamList;

/** Browser addresses of the routes, so typed URLs and the browser's Back work. */
export const linking = {
  prefixes: [],
  config: {
    initialRouteName: 'Home' as const,
    screens: {
      Home: '',
      ScheduleConsult: 'consult',
      Video: 'video',
      PatientPortal: 'patient-portal',
    },
  },
};

const ROUTE_NAMES: readonly string[] = ['Home', 'ScheduleConsult', 'Video', 'PatientPortal'];

/**
 * The browser's page title of a route, in the language of the moment. A screen names its state
 * (`title`) where it changes what the page is, as a sent request.
 */
export function documentTitle(routeName: string | undefined, state?: string): string {
  if (state) return `${state} – ${t('app.titles.Home')}`;
  const route = routeName !== undefined && ROUTE_NAMES.includes(routeName) ? routeName : 'Home';
  return t(`app.titles.${route as RouteName}`);
}
