import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, type ImageSourcePropType } from 'react-native';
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

/**
 * A list of choices in a dialog, the chosen one checked: a long list (the breeds, the
 * languages) scrolls inside it. A tap on a choice closes it and reports the choice;
 * `actions` (a Cancel) stand under the list. Each row's test id is `testID-key`.
 */
export function ChoiceDialog({
  title,
  choices,
  selectedKey,
  visible,
  onSelect,
  onClose,
  actions,
  testID,
  nativeID,
}: {
  title: string;
  choices: readonly Choice[];
  selectedKey: string | null;
  visible: boolean;
  onSelect: (key: string) => void;
  onClose: () => void;
  actions?: React.ReactNode;
  testID: string;
  /** The list's id, for the control that opens it to name. */
  nativeID?: string;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} style={styles.dialog}>
        {visible ? (
          <DialogFrame label={title} onEscape={onClose} style={styles.frame}>
            <Dialog.Title style={styles.title}>{title}</Dialog.Title>
            <Dialog.ScrollArea style={styles.area}>
              <ScrollView role="radiogroup" aria-label={title} nativeID={nativeID}>
                {choices.map((choice) => (
                  <Pressable
                    key={choice.key}
                    style={({ pressed }) => [styles.item, pressed && styles.pressed]}
                    onPress={() => {
                      onClose();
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
            {actions ? <Dialog.Actions>{actions}</Dialog.Actions> : null}
          </DialogFrame>
        ) : null}
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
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
