import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { colors } from '../theme/colors';

// One host at the root shows every dialog and message bar; screens call it
// imperatively through `Loading` and `useScreenContext`.

export interface ProgressHandle {
  /** Closes the dialog; does nothing once it is closed (by its owner or by the user). */
  close(): void;
  readonly isOpen: boolean;
}

type Entry =
  | { id: number; kind: 'progress'; message: React.ReactNode | null; dismiss: () => void }
  | {
      id: number;
      kind: 'alert';
      title: string;
      content: React.ReactNode;
      buttons: { label: string; onPress: () => void }[];
      dismiss: () => void;
    };

interface Message {
  id: number;
  text: string;
  actionLabel: string;
}

export interface Dialogs {
  showProgress(message: React.ReactNode | null): ProgressHandle;
  /** An alert with buttons; resolves with the pressed button's index, or null for a tap outside. */
  showAlert(title: string, content: React.ReactNode, labels: string[]): Promise<number | null>;
  showMessage(text: string, actionLabel: string): void;
}

const DialogsContext = createContext<Dialogs | null>(null);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs outside DialogHost');
  return dialogs;
}

export function DialogHost({ children }: { children: React.ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [message, setMessage] = useState<Message | null>(null);
  const nextId = useRef(1);

  const remove = useCallback((id: number) => setEntries((all) => all.filter((e) => e.id !== id)), []);

  const dialogs = useMemo<Dialogs>(
    () => ({
      showProgress(progressMessage) {
        const id = nextId.current++;
        let open = true;
        const close = () => {
          if (!open) return;
          open = false;
          remove(id);
        };
        setEntries((all) => [...all, { id, kind: 'progress', message: progressMessage, dismiss: close }]);
        return {
          close,
          get isOpen() {
            return open;
          },
        };
      },
      showAlert(title, content, labels) {
        return new Promise<number | null>((resolve) => {
          const id = nextId.current++;
          let settled = false;
          const finish = (answer: number | null) => {
            if (settled) return;
            settled = true;
            remove(id);
            resolve(answer);
          };
          setEntries((all) => [
            ...all,
            {
              id,
              kind: 'alert',
              title,
              content,
              buttons: labels.map((label, index) => ({ label, onPress: () => finish(index) })),
              dismiss: () => finish(null),
            },
          ]);
        });
      },
      showMessage(text, actionLabel) {
        setMessage({ id: nextId.current++, text, actionLabel });
      },
    }),
    [remove],
  );

  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      <Portal>
        {entries.map((entry) =>
          entry.kind === 'progress' ? (
            <Dialog
              key={entry.id}
              visible
              onDismiss={entry.dismiss}
              style={styles.progressPanel}
              testID="progressDialog"
            >
              <View style={styles.progressColumn}>
                {entry.message}
                <ActivityIndicator size="large" color={colors.onDark} style={styles.spinner} />
              </View>
            </Dialog>
          ) : (
            <Dialog key={entry.id} visible onDismiss={entry.dismiss} style={styles.alert} testID="alertDialog">
              <Dialog.Title style={styles.alertTitle}>{entry.title}</Dialog.Title>
              <Dialog.Content>
                {typeof entry.content === 'string' ? (
                  <Text style={styles.alertContent}>{entry.content}</Text>
                ) : (
                  entry.content
                )}
              </Dialog.Content>
              <Dialog.Actions>
                {entry.buttons.map((button) => (
                  <Button key={button.label} onPress={button.onPress} textColor={colors.primaryDark}>
                    {button.label}
                  </Button>
                ))}
              </Dialog.Actions>
            </Dialog>
          ),
        )}
        <Snackbar
          visible={message !== null}
          onDismiss={() => setMessage(null)}
          style={styles.snackbar}
          action={
            message
              ? { label: message.actionLabel, textColor: colors.onDark, onPress: () => setMessage(null) }
              : undefined
          }
          testID="messageBar"
        >
          {message?.text ?? ''}
        </Snackbar>
      </Portal>
    </DialogsContext.Provider>
  );
}

const styles = StyleSheet.create({
  progressPanel: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  progressColumn: { alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: 8 },
  alert: { backgroundColor: colors.surface, maxWidth: 560, alignSelf: 'center', width: '90%' },
  alertTitle: { color: colors.onSurface },
  alertContent: { color: colors.onSurface, fontSize: 18 },
  snackbar: { backgroundColor: colors.dangerDark },
});
