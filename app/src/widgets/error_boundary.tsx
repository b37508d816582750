import React, { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../core/theme';
import { RetryButton, unexpectedErrorText } from './state_views';
import { icons } from './icons';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** The way out of the broken view. */
  back: { label: string; onPress: () => void };
}

interface _State {
  failed: boolean;
  /** Bumped by "Yenidən yoxla", so the view below is built afresh rather than reused. */
  attempt: number;
}

/**
 * Catches a fault while drawing the view below it and shows the error view in its place, so
 * one broken screen never blanks the app.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, _State> {
  override state: _State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<_State> {
    return { failed: true };
  }

  override componentDidCatch(): void {
    // Deliberately not logged: a failed request's error may carry its headers and the token.
  }

  private _retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  private _back = () => {
    this.props.back.onPress();
    // Whatever shows here next starts clean.
    this._retry();
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <ErrorView onRetry={this._retry} backLabel={this.props.back.label} onBack={this._back} />
      );
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

interface ErrorViewProps {
  onRetry: () => void;
  backLabel: string;
  onBack: () => void;
}

function ErrorView({ onRetry, backLabel, onBack }: ErrorViewProps) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.surface }]}
      accessibilityRole="alert"
      testID="error-view"
    >
      <View style={styles.column}>
        <Icon source={icons.error_outline} size={56} color={theme.colors.error} />
        <Text style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
          {unexpectedErrorText}
        </Text>
        <RetryButton onPress={onRetry} style={styles.button} contentStyle={styles.buttonContent} />
        <Button
          mode="text"
          onPress={onBack}
          style={styles.button}
          contentStyle={styles.buttonContent}
          accessibilityLabel={backLabel}
        >
          {backLabel}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  column: { alignItems: 'center' },
  text: { marginTop: 16, fontSize: 15, textAlign: 'center' },
  button: { marginTop: 16 },
  buttonContent: { minWidth: 140, minHeight: 44 },
});
