/**
 * The button shape alerts accept, plus the default single OK.
 */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];
