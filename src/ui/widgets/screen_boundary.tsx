// A screen that fails to draw shows its own message in its own place: without a boundary, React
// unmounts the whole tree and the app goes blank (and, with the failing data cached, again at the
// next start).
import React, { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { errorText } from '../../models/errors';
import { colors } from '../theme';
import { FilledButton, OutlinedButton } from './kit_buttons';
import { AppText } from './kit_text';

interface Props {
  /** Names the screen in the debug log. */
  name: string;
  children?: ReactNode;
  /** Offered as "Retour" beside "Réessayer" when the screen has somewhere to go back to. */
  onBack?: () => void;
}

interface State {
  failed: boolean;
  /** Changed by "Réessayer", so that the screen is mounted again from its start. */
  attempt: number;
}

export class ScreenBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.log(`Écran impossible à afficher (${this.props.name}) : ${errorText(error)}`);
  }

  private retry = () => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  render(): ReactNode {
    if (this.state.failed) {
      return (
        <View style={styles.root} testID="screen-failed">
          <AppText style={styles.message}>{tr("Cet écran n'a pas pu s'afficher.")}</AppText>
          <FilledButton label={tr('Réessayer')} onPress={this.retry} />
          {this.props.onBack && <OutlinedButton label={tr('Retour')} onPress={this.props.onBack} />}
        </View>
      );
    }
    return <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>;
  }
}

const styles = StyleSheet.create({
  root: {
    // Grows to fill a screen or tab, yet keeps its own height inside a dialog or sheet, whose
    // height comes from its content: `flex: 1` there would draw the message at no height at all.
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: colors.background,
  },
  message: { color: colors.lightText, fontSize: 15, textAlign: 'center' },
});
