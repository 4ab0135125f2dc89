import React from 'react';
import { View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '../../app/routes';

export type ScheduleConsultScreenProps = StackScreenProps<RootStackParamList>;

export function ScheduleConsultScreen(_props: ScheduleConsultScreenProps) {
  return <View style={{ flex: 1 }} testID="ScheduleConsultScreen" />;
}
