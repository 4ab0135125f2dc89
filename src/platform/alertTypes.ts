/**
 * Describes one alert button: its label, optional callback and optional style.
 */
export interface AlertButtonSpec {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}
