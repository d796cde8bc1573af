/*
 * Catches an error thrown while the components below it render and shows a retry screen in their
 * place. The error held in state picks the view: null draws the children, an error draws its
 * message and a button. React calls the static method to set that state and componentDidCatch to
 * log it, and the button clears it.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radius, spacing } from '../theme';
import { BodyText, TitleText } from './text';

interface Props {
  children: ReactNode;
}

interface State {
  error: Error | null;
}

export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null };

  /**
   * Runs during rendering, so it must only return the new state; side effects such as logging
   * belong in componentDidCatch.
   */
  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('[TarvioBank] ErrorBoundary capturou:', error, info.componentStack);
  }

  /**
   * An arrow property keeps `this` bound when passed as onPress. Clearing the error mounts the
   * children afresh; if they throw again, the retry screen returns.
   */
  private retry = () => this.setState({ error: null });

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <View style={styles.screen}>
        <TitleText style={styles.title}>Algo deu errado</TitleText>
        <BodyText tone="textSecondary" style={styles.message}>
          {error.message}
        </BodyText>
        <Pressable accessibilityRole="button" testID="error-retry" onPress={this.retry} style={styles.button}>
          <BodyText tone="white" style={styles.buttonText}>
            Tentar novamente
          </BodyText>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  title: { marginBottom: spacing.sm },
  message: { textAlign: 'center', marginBottom: spacing.xxl },
  button: {
    backgroundColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xxl,
  },
  buttonText: { fontWeight: '700' },
});
