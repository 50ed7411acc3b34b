/*
 * Draws one record as a card and offers what can be done with it. The card holds no record data of
 * its own: texts and nodes come in as props, and photos, editing and deleting go back out through
 * callbacks. Its one piece of state is whether the options menu is open, which both mounts the
 * menu and lifts the card. Choosing Edit or Delete closes the menu first and then starts the
 * callback without waiting for it.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import type { ScreenContext } from '../utils/screenContext';
import { TileMenu } from './TileMenu';
import { textOf } from '../utils/textOf';
import { textWith } from '../plural';
import { colors } from '../theme';

export interface RecordCardProps {
  context: ScreenContext;
  /**
   * Not displayed; it only makes the test IDs of the card and its controls distinct, such as
   * "editRecord-7" for id "7".
   */
  id: string;
  readOnly: boolean;
  leading: React.ReactNode;
  title: React.ReactNode;
  subtitle?: React.ReactNode;
  details: unknown;
  /** Who made the entry, shown as "by Name"; null when not known. */
  author?: string | null;
  /** Shown between the details and the photo button (the stars of a training). */
  extra?: React.ReactNode;
  /** Whether the record has photos: the link to them shows only then; null when the answer did not say. */
  hasPhotos?: boolean | null;
  onOpenPhotos: () => void;
  /**
   * The card drops this promise, as it does that of onDelete, so a handler has to deal with its
   * own failures.
   */
  onEdit: () => Promise<void>;
  onDelete: () => Promise<void>;
}

/** One entry of a record list: its icon, texts, photo button and Edit / Delete menu. */
export function RecordCard({
  context,
  id,
  readOnly,
  leading,
  title,
  subtitle,
  details,
  author = null,
  extra,
  hasPhotos = null,
  onOpenPhotos,
  onEdit,
  onDelete,
}: RecordCardProps) {
  const { t } = context;
  const [menuOpen, setMenuOpen] = useState(false);
  // Read-only disables Edit and Delete but leaves the menu button and the photo link usable.
  const changeable = !readOnly;
  // Only null and undefined count as missing; an empty string, 0 or false still goes through
  // textOf.
  const detailsText = details === null || details === undefined ? t('noDetails') : textOf(details);
  // Only an explicit false hides the photo button: null, which is also the default when the prop
  // is left out, keeps it. An empty author is left out just like null.
  return (
    <View style={[styles.card, menuOpen && styles.cardOnTop]} testID={`recordCard-${id}`}>
      <View style={styles.cardRow}>
        <View style={styles.leading}>{leading}</View>
        <View style={styles.cardBody}>
          {title}
          {subtitle}
          <Text style={styles.details}>{detailsText}</Text>
          {author ? (
            <Text style={styles.author} testID={`recordAuthor-${id}`}>
              {textWith(context.localizations, 'byAuthor', { name: author })}
            </Text>
          ) : null}
          {extra}
          {hasPhotos === false ? null : (
            <Button
              icon="image"
              mode="text"
              textColor={colors.link}
              compact
              uppercase={false}
              style={styles.photoButton}
              labelStyle={styles.photoLabel}
              onPress={onOpenPhotos}
              testID={`recordPhotos-${id}`}
            >
              <Text numberOfLines={1} ellipsizeMode="tail">
                {t('photoDocumentation')}
              </Text>
            </Button>
          )}
        </View>
        <IconButton
          icon="dots-vertical"
          iconColor={colors.textMuted}
          onPress={() => setMenuOpen(true)}
          accessibilityLabel={t('recordOptions')}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          testID={`recordMenu-${id}`}
        />
      </View>
      {menuOpen ? (
        <TileMenu
          onDismiss={() => setMenuOpen(false)}
          items={[
            {
              icon: 'pencil',
              title: t('edit'),
              disabled: !changeable,
              onPress: () => {
                setMenuOpen(false);
                void onEdit();
              },
              testID: `editRecord-${id}`,
            },
            {
              icon: 'delete',
              title: t('delete'),
              color: colors.danger,
              disabled: !changeable,
              onPress: () => {
                setMenuOpen(false);
                // No question is asked here, so any confirmation belongs in the handler.
                void onDelete();
              },
              testID: `deleteRecord-${id}`,
            },
          ]}
        />
      ) : null}
    </View>
  );
}

/**
 * cardOnTop comes after card in the style array, so its elevation 10 replaces the 2 while the menu
 * is open; with zIndex 10 this keeps the menu above neighbouring cards.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 8,
    marginBottom: 10,
    minHeight: 120,
    elevation: 2,
    shadowColor: colors.palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  cardOnTop: { zIndex: 10, elevation: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', paddingLeft: 12, paddingTop: 10, paddingBottom: 4 },
  leading: { width: 57, alignItems: 'center', paddingTop: 2, marginRight: 8 },
  cardBody: { flex: 1 },
  details: { color: colors.textMuted, fontSize: 14, marginTop: 6 },
  author: { color: colors.textFaint, fontSize: 13, marginTop: 2, fontStyle: 'italic' },
  photoButton: { alignSelf: 'flex-start', marginLeft: -8, marginTop: 2 },
  photoLabel: { fontSize: 14 },
});
