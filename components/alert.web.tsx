/*
 * Gives the browser the same showAlert and AlertHost pair that phones have, drawn with a modal.
 * Alerts wait in a module-level queue, so showAlert can be called from outside any component;
 * publish swaps the queue and tells the mounted host. The host draws the first alert, and
 * answering it removes it and brings up the next. Nothing appears unless an AlertHost is mounted.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { layout, radius, spacing, type ColorRole } from '../theme';
import { DEFAULT_BUTTONS, type AlertButton } from './alertTypes';
import { BodyText, HeadingText } from './text';
import { cardSurface } from './ui';

export type { AlertButton } from './alertTypes';

/**
 * The Record type makes a new button style fail to compile until it has a tone here.
 */
const BUTTON_TONES: Record<NonNullable<AlertButton['style']>, ColorRole> = {
  default: 'textPrimary',
  cancel: 'textSecondary',
  destructive: 'error',
};

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

// react-native-web's Alert does nothing, so alerts queue here and AlertHost draws them.
let queue: PendingAlert[] = [];
/**
 * Joins the dialog's aria-describedby to the message's nativeID; the two must stay equal.
 */
const MESSAGE_ID = 'alert-message';
/**
 * Ids are not reused, so two alerts with the same title and text remain distinct when one is
 * removed.
 */
let nextId = 1;
const listeners = new Set<(alerts: PendingAlert[]) => void>();

/**
 * Expects a new array, not the old one changed in place: React skips the render when a state
 * setter receives the same reference.
 */
function publish(next: PendingAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener(queue));
}

export function showAlert(title: string, message?: string, buttons: readonly AlertButton[] = DEFAULT_BUTTONS): void {
  // Added at the end, so an alert raised while another is open waits its turn. An empty button
  // list gets the default, as a dialog without buttons could not be closed.
  publish([...queue, { id: nextId++, title, message, buttons: buttons.length ? buttons : DEFAULT_BUTTONS }]);
}

/**
 * Two or more buttons with none styled cancel give undefined, and Escape then does nothing rather
 * than choosing for the person.
 */
function soleButton(buttons: readonly AlertButton[]): AlertButton | undefined {
  return buttons.length === 1 ? buttons[0] : undefined;
}

export function AlertHost() {
  // Starting from the queue itself picks up alerts raised before the host first rendered.
  const [alerts, setAlerts] = useState(queue);
  useEffect(() => {
    listeners.add(setAlerts);
    return () => {
      listeners.delete(setAlerts);
    };
  }, []);

  const current = alerts[0];
  if (!current) return null;

  const press = (button: AlertButton) => {
    // The alert leaves before its handler runs. With 1 and 2 queued, pressing on 1 leaves 2, and
    // an alert shown by the handler lines up after it. Filtering the live queue, not the rendered
    // copy, keeps alerts added since the last render.
    publish(queue.filter((alert) => alert.id !== current.id));
    button.onPress?.();
  };
  // Escape answers as the cancel button would, or as the one button when there is only one.
  const onEscape = current.buttons.find((button) => button.style === 'cancel') ?? soleButton(current.buttons);

  return (
    // The modal is the page's dialog: named by the title, described by the message.
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => onEscape && press(onEscape)}
      aria-label={current.title}
      aria-describedby={current.message ? MESSAGE_ID : undefined}
    >
      <View style={styles.backdrop}>
        <View style={styles.box} testID="alert">
          <HeadingText style={styles.title} testID="alert-title">
            {current.title}
          </HeadingText>
          {current.message ? (
            <BodyText tone="textSecondary" style={styles.message} nativeID={MESSAGE_ID} testID="alert-message">
              {current.message}
            </BodyText>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                testID={`alert-button-${button.text}`}
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <BodyText
                  tone={BUTTON_TONES[button.style ?? 'default']}
                  style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}
                >
                  {button.text}
                </BodyText>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  box: {
    width: '100%',
    maxWidth: 340,
    ...cardSurface,
    borderRadius: radius.lg,
    padding: spacing.xl,
  },
  title: { marginBottom: spacing.sm },
  message: { lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.xl, gap: spacing.sm },
  button: {
    minHeight: layout.minTouch,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
  },
  pressed: { opacity: 0.6 },
  buttonText: { fontWeight: '700' },
  cancelText: { fontWeight: '400' },
});
