import React from 'react';
import { View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '../../app/routes';

export type VideoScreenProps = StackScreenProps<RootStackParamList>;

export function VideoScreen(_props: VideoScreenProps) {
  return <View style={{ flex: 1 }} testID="VideoScreen" />;
}
