import { Alert } from 'react-native';

import { DEFAULT_BUTTONS, type AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/** The platform's own alert on Android and iOS. */
export function showAlert(title: string, message?: string, buttons: readonly AlertButton[] = DEFAULT_BUTTONS): void {
  Alert.alert(title, message, [...buttons]);
}

/** Native alerts need no host in the tree. */
export function AlertHost(): null {
  return null;
}
