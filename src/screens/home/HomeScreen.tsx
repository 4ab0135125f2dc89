import React from 'react';
import { View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '../../app/routes';

export type HomeScreenProps = StackScreenProps<RootStackParamList>;

export function HomeScreen(_props: HomeScreenProps) {
  return <View style={{ flex: 1 }} testID="HomeScreen" />;
}
