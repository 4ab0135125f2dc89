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

/** The browser's page title of each route. */
export const ROUTE_TITLES: Record<RouteName, string> = {
  Home: 'Tovana',
  ScheduleConsult: 'Request a Consult – Tovana',
  Video: 'Join a Video Consult – Tovana',
  PatientPortal: 'Patient Resources – Tovana',
};

/** A screen names its state (`title`) where it changes what the page is, as a sent request. */
export function documentTitle(routeName: string | undefined, state?: string): string {
  if (state) return `${state} – ${ROUTE_TITLES.Home}`;
  return ROUTE_TITLES[routeName as RouteName] ?? ROUTE_TITLES.Home;
}
