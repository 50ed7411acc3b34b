import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Platform as RNPlatform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { MaterialCommunityIcons } from './icons';
import { ZoomablePhoto, type Size, type ZoomLimits } from './ZoomablePhoto';
import type { GalleryExampleItem } from './galleryItem';
import { colors } from '../theme/colors';

export type ScrollDirection = 'horizontal' | 'vertical';

/** The page label: the text of "photo", one blank, and the position counted from 1. */
export function pageLabel(photoText: string, index: number): string {
  return `${photoText} ${index + 1}`;
}

/**
 * The page that a scroll offset shows: the nearest whole page, kept inside the list
 * (an overscroll at either end bounces past it).
 */
export function pageIndexAt(offset: number, pageLength: number, count: number): number {
  if (count <= 0 || pageLength <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / pageLength)));
}

/** The page a key moves to, or null for a key that does not page. */
export function pageAfterKey(key: string, index: number, count: number): number | null {
  const step = key === 'ArrowRight' || key === 'ArrowDown' ? 1 : key === 'ArrowLeft' || key === 'ArrowUp' ? -1 : 0;
  if (step === 0) return null;
  return Math.min(count - 1, Math.max(0, index + step));
}

/**
 * Zoom limits of the photo at a page, as multiples of its fitted size. The smallest
 * grows with the position (0.5 on the first page) but never passes the fitted size:
 * later photos must still be seen whole and the smallest must stay below the largest.
 * The largest is a little past the size at which the photo covers the page.
 */
export function zoomLimits(index: number, photo: Size | null, page: Size): ZoomLimits {
  const minScale = Math.min(1, 0.5 + index / 10);
  let covering = 1;
  if (photo && photo.width > 0 && photo.height > 0 && page.width > 0 && page.height > 0) {
    const across = page.width / photo.width;
    const down = page.height / photo.height;
    covering = Math.max(across, down) / Math.min(across, down);
  }
  return { minScale, maxScale: 1.1 * covering };
}

interface Props {
  galleryItems: readonly GalleryExampleItem[];
  initialIndex: number;
  scrollDirection: ScrollDirection;
  onClose: () => void;
  backgroundColor?: string;
  /** The text of "photo" in the user's language. */
  photoText: string;
  /** The names of the arrow buttons on the web. */
  previousLabel?: string;
  nextLabel?: string;
  /** The name of the close button, which every platform shows: a tap on the photo or Escape is not seen. */
  closeLabel: string;
}

/** The full-screen viewer: one photo per page, paged in the gallery's direction. */
export function GalleryPhotoViewWrapper({
  galleryItems,
  initialIndex,
  scrollDirection,
  onClose,
  backgroundColor = colors.screen,
  photoText,
  previousLabel,
  nextLabel,
  closeLabel,
}: Props) {
  const screen = useRef<View>(null);
  const window = useWindowDimensions();
  const page = useMemo(() => ({ width: window.width, height: window.height }), [window.width, window.height]);
  const horizontal = scrollDirection === 'horizontal';
  const pageLength = horizontal ? page.width : page.height;
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [zoomedIn, setZoomedIn] = useState(false);
  const pager = useRef<FlatList<GalleryExampleItem>>(null);
  const current = useRef(currentIndex);
  current.current = currentIndex;

  const onPageChanged = useCallback((index: number) => {
    if (index === current.current) return;
    setCurrentIndex(index);
    setZoomedIn(false);
  }, []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { x, y } = event.nativeEvent.contentOffset;
    onPageChanged(pageIndexAt(horizontal ? x : y, pageLength, galleryItems.length));
  };

  // Keys and arrow buttons jump without animating: Chrome drops a smooth scroll that
  // starts while another is still snapping, and quick presses would be lost.
  const goTo = useCallback(
    (index: number) => {
      pager.current?.scrollToIndex({ index, animated: false });
      onPageChanged(index);
    },
    [onPageChanged],
  );

  // A turned phone or a resized window keeps the photo that was shown.
  const shownLength = useRef(pageLength);
  useEffect(() => {
    if (shownLength.current === pageLength) return;
    shownLength.current = pageLength;
    pager.current?.scrollToIndex({ index: current.current, animated: false });
  }, [pageLength]);

  // On the web the arrow keys page and Escape closes, as in any picture viewer there.
  useEffect(() => {
    if (RNPlatform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        onClose();
        return;
      }
      const next = pageAfterKey(event.key, current.current, galleryItems.length);
      if (next === null) return;
      event.preventDefault();
      goTo(next);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [galleryItems.length, goTo, onClose]);

  // The web's modal is a dialog without a name: it takes the shown photo's.
  const dialogName = pageLabel(photoText, currentIndex);
  useEffect(() => {
    if (RNPlatform.OS !== 'web') return;
    const element = screen.current as unknown as HTMLElement | null;
    element?.closest('[aria-modal="true"]')?.setAttribute('aria-label', dialogName);
  }, [dialogName]);

  const limitsFor = (index: number) => (photo: Size | null) => zoomLimits(index, photo, page);

  const _buildItem = ({ item, index }: ListRenderItemInfo<GalleryExampleItem>) => (
    <ZoomablePhoto
      uri={item.imageName}
      page={page}
      limitsFor={limitsFor(index)}
      active={index === currentIndex}
      onTap={onClose}
      onZoomedIn={setZoomedIn}
      accessibilityLabel={pageLabel(photoText, index)}
      testID={`viewerPhoto-${index}`}
    />
  );

  const arrowButton = (icon: 'chevron-left' | 'chevron-right', to: number, side: 'left' | 'right') =>
    to < 0 || to >= galleryItems.length ? null : (
      <Pressable
        style={[styles.arrow, side === 'left' ? styles.arrowLeft : styles.arrowRight]}
        onPress={() => goTo(to)}
        accessibilityRole="button"
        accessibilityLabel={side === 'left' ? previousLabel : nextLabel}
        testID={side === 'left' ? 'previousPhoto' : 'nextPhoto'}
      >
        <MaterialCommunityIcons name={icon} size={34} color={colors.onDark} />
      </Pressable>
    );

  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View ref={screen} style={[styles.screen, { backgroundColor }]} testID="photoViewer">
        <FlatList
          ref={pager}
          data={galleryItems}
          keyExtractor={(item, index) => `${item.id}-${index}`}
          renderItem={_buildItem}
          horizontal={horizontal}
          pagingEnabled
          bounces
          scrollEnabled={!zoomedIn}
          initialScrollIndex={initialIndex}
          getItemLayout={(_, index) => ({ length: pageLength, offset: pageLength * index, index })}
          // Full pictures are large: only the shown page and its neighbours are kept.
          initialNumToRender={1}
          windowSize={3}
          maxToRenderPerBatch={1}
          onScroll={onScroll}
          scrollEventThrottle={16}
          showsHorizontalScrollIndicator={false}
          showsVerticalScrollIndicator={false}
          extraData={currentIndex}
          testID="photoPager"
        />
        {RNPlatform.OS === 'web' && horizontal ? (
          <>
            {arrowButton('chevron-left', currentIndex - 1, 'left')}
            {arrowButton('chevron-right', currentIndex + 1, 'right')}
          </>
        ) : null}
        <Pressable
          style={styles.close}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          testID="closeViewer"
        >
          <MaterialCommunityIcons name="close" size={30} color={colors.onDark} />
        </Pressable>
        <View style={styles.labelBox} pointerEvents="none">
          <Text style={styles.label} testID="photoLabel">
            {pageLabel(photoText, currentIndex)}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  labelBox: { position: 'absolute', right: 20, bottom: 24 },
  label: {
    color: colors.onDark,
    fontSize: 17,
    textShadowColor: colors.textShadowStrong,
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 1 },
  },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -26,
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.veilPhoto,
  },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.veilPhoto,
  },
  arrowLeft: { left: 12 },
  arrowRight: { right: 12 },
});
