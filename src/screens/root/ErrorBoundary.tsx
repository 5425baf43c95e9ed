/*
 * Catches errors thrown while the tree below it is drawn, shows a retry screen in its place and
 * reports the error through the functions it is given. React first turns the error into state,
 * which swaps the children for the fallback, and then runs the reporting step. Retrying clears the
 * error and raises a counter used as a key, so the children mount from scratch.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LogMethods } from '../../core/logger';
import { redact, redactText } from '../../core/redact';
import { Button } from '../../ui/kit/Button';

export interface ErrorReporting {
  log: LogMethods;
  logError(message: unknown): unknown;
  recordError(error: unknown): unknown;
}

export function ErrorFallback({ resetError }: { error?: unknown; resetError: () => void }) {
  return (
    <View style={styles.fallback} testID="error-fallback">
      <Text style={styles.title}>Something happened!</Text>
      <Button text="Try Again" onPress={resetError} />
    </View>
  );
}

interface State {
  error: unknown;
  /** Bumped by a reset so that everything below is drawn anew. */
  epoch: number;
}

export class ErrorBoundary extends Component<{ reporting: ErrorReporting; children?: ReactNode }, State> {
  override state: State = { error: null, epoch: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    // Code can throw null or undefined, and null in the state means no error, so such a throw is
    // replaced by a real Error to make the fallback show.
    return { error: error ?? new Error('render failed') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const { log, logError, recordError } = this.props.reporting;
    const message = error instanceof Error ? error.message : String(error);
    // Reporters run in order, and a throw from one skips those after it. It ends in a warning
    // here, since an error leaving this method would count as a failure of the boundary itself.
    try {
      log.error('ROOT —— render error', redact(error), redactText(info.componentStack ?? ''));
      logError(redactText(message));
      recordError(error);
    } catch (err) {
      log.warn('ROOT —— reporting a render error failed', err);
    }
  }

  private readonly reset = (): void => {
    // Both fields change in one update, so the children return under the new key, such as 1 after
    // 0, and keep no state from the failed draw.
    this.setState((s) => ({ error: null, epoch: s.epoch + 1 }));
  };

  override render() {
    if (this.state.error) return <ErrorFallback error={this.state.error} resetError={this.reset} />;
    return (
      <View key={this.state.epoch} style={styles.fill}>
        {this.props.children}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fallback: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 24,
    backgroundColor: '#ffffff',
  },
  title: { fontSize: 22, fontWeight: '600', color: '#1d1d1f' },
});
