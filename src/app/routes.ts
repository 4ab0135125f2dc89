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
