import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { colors } from '../theme/colors';
import { returnFocus } from './returnFocus';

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
      /** False: only a button closes it, not a tap outside nor Escape. */
      dismissable: boolean;
    };

interface Message {
  id: number;
  text: string;
  actionLabel: string;
  /** False while the bar fades out after Close or its time. */
  shown: boolean;
}

export interface Dialogs {
  showProgress(message: React.ReactNode | null): ProgressHandle;
  /** An alert with buttons; resolves with the pressed button's index, or null for a tap outside. */
  showAlert(
    title: string,
    content: React.ReactNode,
    labels: string[],
    options?: { dismissable?: boolean },
  ): Promise<number | null>;
  showMessage(text: string, actionLabel: string): void;
  /** Takes away the message bar shown: what it said no longer holds (a refused sign-in that has now passed). */
  clearMessage(): void;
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
  // Only the bar of this message hides: a late timer of an older bar leaves a newer one alone.
  const hideMessage = useCallback(
    (id: number) => setMessage((current) => (current?.id === id ? { ...current, shown: false } : current)),
    [],
  );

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
      showAlert(title, content, labels, options) {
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
              dismissable: options?.dismissable ?? true,
            },
          ]);
        });
      },
      showMessage(text, actionLabel) {
        setMessage({ id: nextId.current++, text, actionLabel, shown: true });
      },
      clearMessage() {
        setMessage((current) => (current ? { ...current, shown: false } : current));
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
              <DialogFrame label={typeof entry.message === 'string' ? entry.message : ''} onEscape={entry.dismiss}>
                <View style={styles.progressColumn} role="status">
                  {entry.message}
                  <ActivityIndicator size="large" color={colors.onDark} style={styles.spinner} />
                </View>
              </DialogFrame>
            </Dialog>
          ) : (
            <Dialog
              key={entry.id}
              visible
              onDismiss={entry.dismiss}
              dismissable={entry.dismissable}
              style={styles.alert}
              testID="alertDialog"
            >
              <DialogFrame label={entry.title} onEscape={entry.dismissable ? entry.dismiss : undefined}>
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
                    // Dark enough to stay above 4.5:1 also on the tint of a focused button.
                    <Button key={button.label} onPress={button.onPress} textColor={colors.link}>
                      {button.label}
                    </Button>
                  ))}
                </Dialog.Actions>
              </DialogFrame>
            </Dialog>
          ),
        )}
        {message ? (
          // A new bar for every message: one still fading out after Close would
          // otherwise swallow the next message and every one after it.
          <Snackbar
            key={message.id}
            visible={message.shown}
            onDismiss={() => hideMessage(message.id)}
            style={styles.snackbar}
            // White on the red bar: the theme's dark text on it is unreadable (2.6:1).
            theme={snackbarTheme}
            action={{ label: message.actionLabel, textColor: colors.onDark, onPress: () => hideMessage(message.id) }}
            testID="messageBar"
          >
            {message.text}
          </Snackbar>
        ) : null}
      </Portal>
    </DialogsContext.Provider>
  );
}

const snackbarTheme = { colors: { inverseOnSurface: colors.onDark, inversePrimary: colors.onDark } };

/** The open frames, the newest last: only the newest answers keys. */
const openFrames: object[] = [];

const FOCUSABLE =
  'button, [role="button"], [role="radio"], [role="menuitem"], input, textarea, a[href], [tabindex="0"]';

/**
 * What makes a drawn dialog a dialog for the keyboard and screen readers on the web:
 * role dialog with its name, focus moved in and kept inside (Tab wraps), Escape for
 * the dialogs that a tap outside may close, and focus back to what opened it.
 */
export function DialogFrame({
  label,
  onEscape,
  children,
  style,
}: {
  label: string;
  onEscape?: () => void;
  children: React.ReactNode;
  /** A frame around a list that scrolls gives way to the dialog's height (`flexShrink: 1`). */
  style?: StyleProp<ViewStyle>;
}) {
  const frame = useRef<View>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const element = frame.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    const token = {};
    openFrames.push(token);
    const opener = document.activeElement as HTMLElement | null;
    const focusables = () =>
      Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
        (e) => e.offsetParent !== null && e.getAttribute('aria-disabled') !== 'true',
      );
    (focusables()[0] ?? element).focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (openFrames[openFrames.length - 1] !== token) return;
      if (event.key === 'Escape' && escape.current) {
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const list = focusables();
      const active = document.activeElement as HTMLElement | null;
      if (list.length === 0) {
        event.preventDefault();
        return;
      }
      const first = list[0]!;
      const last = list[list.length - 1]!;
      const outside = !active || !element.contains(active);
      if (outside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      openFrames.splice(openFrames.indexOf(token), 1);
      returnFocus(opener, element);
    };
  }, []);
  return (
    <View
      ref={frame}
      role="dialog"
      aria-modal
      aria-label={label || undefined}
      style={style}
      {...({ tabIndex: -1 } as object)}
    >
      {children}
    </View>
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
