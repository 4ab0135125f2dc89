// The phones' own date and time pickers: a spinner on iOS, a system dialog of its own on Android.
// The browser has none; its pickers are the app's own wheels.
export { default as NativePicker } from '@react-native-community/datetimepicker';
