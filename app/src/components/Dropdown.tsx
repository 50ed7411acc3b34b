import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { MaterialCommunityIcons } from './icons';
import { DialogFrame } from '../utils/dialogHost';
import { colors } from '../theme/colors';

export interface Choice {
  key: string;
  label: string;
  /** A picture before the name; it only decorates, the name says what the choice is. */
  icon?: ImageSourcePropType;
}

interface Props {
  hint: string;
  choices: readonly Choice[];
  selectedKey: string | null;
  onSelect: (key: string) => void;
  disabled?: boolean;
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
      <Portal>
        <Dialog key={opening} visible={open} onDismiss={() => setOpen(false)} style={styles.dialog}>
          {open ? (
            <DialogFrame label={hint} onEscape={() => setOpen(false)} style={styles.frame}>
              <Dialog.Title style={styles.title}>{hint}</Dialog.Title>
              <Dialog.ScrollArea style={styles.area}>
                <ScrollView role="radiogroup" aria-label={hint} nativeID={`${testID}-list`}>
                  {choices.map((choice) => (
                    <Pressable
                      key={choice.key}
                      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
                      onPress={() => {
                        setOpen(false);
                        onSelect(choice.key);
                      }}
                      role="radio"
                      aria-checked={choice.key === selectedKey}
                      testID={`${testID}-${choice.key}`}
                    >
                      {choice.icon ? <Image source={choice.icon} style={styles.icon} accessible={false} /> : null}
                      <Text style={[styles.itemText, choice.key === selectedKey && styles.itemSelected]}>
                        {choice.label}
                      </Text>
                      {choice.key === selectedKey ? (
                        <MaterialCommunityIcons name="check" size={20} color={colors.primaryLight} />
                      ) : null}
                    </Pressable>
                  ))}
                </ScrollView>
              </Dialog.ScrollArea>
            </DialogFrame>
          ) : null}
        </Dialog>
      </Portal>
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
  dialog: { backgroundColor: colors.darkSurface, maxHeight: '80%', maxWidth: 480, width: '90%', alignSelf: 'center' },
  // The frame and the area give way to the dialog's height, so that the list scrolls inside it
  // instead of running below its edge.
  frame: { flexShrink: 1, minHeight: 0 },
  title: { color: colors.onDark },
  area: { paddingHorizontal: 0, borderColor: colors.borderOnDark, flexShrink: 1, minHeight: 0 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  pressed: { backgroundColor: colors.pressedOnDark },
  itemText: { color: colors.onDark, fontSize: 16, flex: 1 },
  icon: { width: 28, height: 28, marginRight: 12 },
  itemSelected: { color: colors.primaryLight },
});
