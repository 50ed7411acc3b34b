import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { ScreenContext } from '../utils/screenContext';
import { colors } from '../theme';

/** What the footer of a paged list shows of its list. */
export interface FooterOf {
  noMore: boolean;
  footer: 'idle' | 'loading' | 'failed';
  fetchRecordByDateDesc: () => Promise<void>;
}

/** The footer under a paged list: its text follows the list's state. */
export function PagedListFooter({ paged, t }: { paged: FooterOf; t: ScreenContext['t'] }) {
  let content: React.ReactNode;
  if (paged.noMore) content = <Text style={styles.footerText}>{t('noMoreData')}</Text>;
  else if (paged.footer === 'loading')
    content = <ActivityIndicator size={20} color={colors.onDark} testID="footerLoading" />;
  else if (paged.footer === 'failed') content = <Text style={styles.footerText}>{t('loadFailedTryAgain')}</Text>;
  else content = <Text style={styles.footerText}>{t('pullToLoadMore')}</Text>;
  return (
    // A tap loads more too: on the web, and with a short list, there is nothing to pull.
    <Pressable style={styles.footer} onPress={() => void paged.fetchRecordByDateDesc()} testID="listFooter">
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  footer: { height: 55, alignItems: 'center', justifyContent: 'center' },
  footerText: { color: colors.onDark, fontSize: 14 },
});
