import React from 'react';
import { View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '../../app/routes';

export type PatientPortalScreenProps = StackScreenProps<RootStackParamList>;

export function PatientPortalScreen(_props: PatientPortalScreenProps) {
  return <View style={{ flex: 1 }} testID="PatientPortalScreen" />;
}
