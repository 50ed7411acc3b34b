/*
 * Wraps a text input in the shared styling and shows an error below it. It keeps no state: the
 * parent owns the text, does the validation and passes the message in.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { Styles } from '../styles/styles';

interface Props {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * An empty string counts as no error: neither the red outline nor the message is shown.
   */
  error?: string;
  secure?: boolean;
  keyboardType?: 'default' | 'email-address';
  autoComplete?: 'email' | 'password' | 'new-password' | 'name' | 'off';
  /**
   * The message gets this ID with '-error' added, and none at all when it is left out.
   */
  testID?: string;
  onSubmitEditing?: () => void;
}

/** A text field in the shared look, with its message under it. */
export function FormField({ label, value, onChangeText, error, secure, keyboardType, autoComplete, testID, onSubmitEditing }: Props) {
  // Capitalising and correcting are off for every use, so emails and passwords stay as typed;
  // names are not capitalised either.
  return (
    <View style={styles.field}>
      <TextInput
        {...Styles.input}
        label={label}
        placeholder={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secure}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        error={Boolean(error)}
        testID={testID}
        onSubmitEditing={onSubmitEditing}
        contentStyle={Styles.defaultStyle}
      />
      {error ? (
        <HelperText type="error" visible style={styles.error} testID={testID ? `${testID}-error` : undefined}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 6 },
  error: { color: '#ff8a80', fontSize: 14 },
});
