import { isValidElement, type ReactNode } from 'react';
import type { Dialogs } from '../utils/dialogHost';

/** The text a dialog's content shows: its texts and numbers, also those inside elements. */
function nodeText(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number' || typeof node === 'bigint') return String(node);
  if (Array.isArray(node)) return node.map(nodeText).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return nodeText(node.props.children);
  return '';
}

/** Dialogs that remember what was shown, for tests of code below the screens. */
export function recordingDialogs() {
  const shown: { kind: 'progress' | 'alert' | 'message'; text: string; open: boolean }[] = [];
  const dialogs: Dialogs = {
    showProgress(message) {
      const entry = { kind: 'progress' as const, text: message === null ? '' : 'message', open: true };
      shown.push(entry);
      return {
        close: () => {
          entry.open = false;
        },
        get isOpen() {
          return entry.open;
        },
      };
    },
    async showAlert(title, content) {
      shown.push({ kind: 'alert', text: `${title}: ${nodeText(content)}`, open: true });
      return 0;
    },
    showMessage(text) {
      shown.push({ kind: 'message', text, open: true });
    },
    clearMessage() {
      for (const entry of shown) if (entry.kind === 'message') entry.open = false;
    },
  };
  return { dialogs, shown };
}
