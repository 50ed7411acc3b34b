import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ProgressHandle } from './dialogHost';
import type { ScreenContext } from './screenContext';
import { colors } from '../theme/colors';

type DialogContext = Pick<ScreenContext, 'dialogs' | 't'>;

/** The progress, error and confirmation dialogs that every screen shares. */
export const Loading = {
  /** Opens the progress dialog; a tap outside closes it too. */
  showLoadingDialog(context: DialogContext, message: string): ProgressHandle {
    return context.dialogs.showProgress(message === '' ? null : Loading.dialogMessage(message));
  },

  dialogMessage(message: string): React.ReactElement {
    return (
      <Text style={styles.message} testID="progressMessage">
        {`${message}...`}
      </Text>
    );
  },

  showErrorLoadingDialog(context: DialogContext, message: string): void {
    void context.dialogs.showAlert(context.t('error'), `${message} ${context.t('tryAgain')}`, ['OK']);
  },

  /**
   * Asks first; on the first button runs the action and completes after it has
   * finished (true), on the second completes with false, on a tap outside with null.
   */
  async confirm<A extends unknown[]>(
    context: DialogContext,
    title: string,
    content: string,
    firstLabel: string,
    secondLabel: string,
    action: (...args: A) => unknown,
    args: A,
  ): Promise<boolean | null> {
    const answer = await context.dialogs.showAlert(title, content, [firstLabel, secondLabel]);
    if (answer === 0) {
      await action(...args);
      return true;
    }
    return answer === 1 ? false : null;
  },

  /** An information dialog with one "OK"; completes when it is closed in any way. */
  async showInfo(context: DialogContext, title: string, content: string): Promise<void> {
    await context.dialogs.showAlert(title, content, ['OK']);
  },
};

const styles = StyleSheet.create({
  message: { color: colors.onDark, minHeight: 20, textAlign: 'center' },
});
