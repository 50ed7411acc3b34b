import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { ChoiceDialog, type Choice } from './ChoiceDialog';
import { colors } from '../theme/colors';

export type { Choice };

interface Props {
  hint: string;
  choices: readonly Choice[];
  /**
   * Null means nothing is chosen yet. The dialog has no row for going back to null, so a parent
   * that wants an empty choice has to list one.
   */
  selectedKey: string | null;
  onSelect: (key: string) => void;
  disabled?: boolean;
  /**
   * Also the prefix of the inner IDs: with 'breed', the text is 'breed-value' and a choice with
   * key 'x' is 'breed-x'. A choice keyed 'value' would therefore clash with the text.
   */
  testID: string;
}

/**
 * A drop-down on a dark translucent box with a white border. Its choices open in
 * a dialog, which holds a long list (the breeds) better than a menu on a phone.
 */
export function Dropdown({ hint, choices, selectedKey, onSelect, disabled, testID }: Props) {
  const [open, setOpen] = useState(false);
  // Each opening is a dialog of its own, shown at once. Reopened while the last one
  // still faded out, one dialog would vanish at the end of that fade and come back
  // anew: a flicker, and a choice tapped in between landed on rows no longer there.
  const [opening, setOpening] = useState(0);
  const show = () => {
    setOpening((n) => n + 1);
    setOpen(true);
  };
  const selected = choices.find((choice) => choice.key === selectedKey);
  return (
    <View style={styles.field}>
      <Pressable
        style={[styles.box, disabled && styles.disabled]}
        onPress={show}
        disabled={disabled}
        accessibilityRole="combobox"
        accessibilityLabel={hint}
        aria-expanded={open}
        aria-haspopup="dialog"
        // An open combobox names the list it shows.
        aria-controls={open ? `${testID}-list` : undefined}
        testID={testID}
      >
        {selected?.icon ? <Image source={selected.icon} style={styles.icon} accessible={false} /> : null}
        <Text style={[styles.text, !selected && styles.hint]} numberOfLines={1} testID={`${testID}-value`}>
          {selected ? selected.label : hint}
        </Text>
        <MaterialCommunityIcons name="menu-down" size={24} color={colors.onDark} />
      </Pressable>
      <ChoiceDialog
        key={opening}
        title={hint}
        choices={choices}
        selectedKey={selectedKey}
        visible={open}
        onSelect={onSelect}
        onClose={() => setOpen(false)}
        testID={testID}
        nativeID={`${testID}-list`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 56,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.outlineOnDark,
    borderRadius: 4,
    backgroundColor: colors.veil,
  },
  disabled: { opacity: 0.5 },
  text: { color: colors.onDark, fontSize: 16, flex: 1 },
  hint: { color: colors.outlineOnDark },
  icon: { width: 28, height: 28, marginRight: 12 },
});
