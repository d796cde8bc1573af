import { Alert } from 'react-native';
import { act } from '@testing-library/react-native';

import type { AlertButton } from '../components/alert';

export interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
}

/** Every alert shown since the test began, via the platform alert that showAlert uses. */
export function shownAlerts(): ShownAlert[] {
  return (Alert.alert as jest.Mock).mock.calls.map(([title, message, buttons]) => ({
    title,
    message,
    buttons: buttons ?? [],
  }));
}

export function lastAlert(): ShownAlert | undefined {
  return shownAlerts().at(-1);
}

/** Presses a button of the latest alert, as a person would. */
export async function pressAlertButton(text: string): Promise<void> {
  const alert = lastAlert();
  const button = alert?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}" (last alert: ${JSON.stringify(alert)})`);
  await act(async () => {
    button.onPress?.();
  });
}
