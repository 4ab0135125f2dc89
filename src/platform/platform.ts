import { Platform } from 'react-native';

// The app distinguishes Android from every other platform; the browser counts as "other", like iOS.
export const isAndroid = (): boolean => Platform.OS === 'android';
export const isIOS = (): boolean => Platform.OS === 'ios';
