/*
 * Shows a message for as long as the parent passes one. The bar keeps no state: dismissal and the
 * Close button both just call onClose, where the parent has to set message back to null to hide
 * it.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { colors } from '../theme';

/** A screen's own short message ("Copied"), with Close; none while `message` is null. */
export function MessageBar({
  message,
  closeLabel,
  onClose,
  testID,
}: {
  message: string | null;
  closeLabel: string;
  onClose: () => void;
  testID: string;
}) {
  return (
    <Snackbar
      visible={message !== null}
      onDismiss={onClose}
      style={styles.message}
      action={{ label: closeLabel, textColor: colors.onDark, onPress: onClose }}
      testID={testID}
    >
      {message ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  message: { backgroundColor: colors.success },
});
