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

export function documentTitle(routeName: string | undefined): string {
  return ROUTE_TITLES[routeName as RouteName] ?? ROUTE_TITLES.Home;
}
