/*
 * Takes a list name and an id from the route, has `getImages` fetch that list, and draws one of
 * four states: a spinner, a failure with a retry button, a line for an empty list, or a grid of
 * thumbnails. Tapping a thumbnail stores the photo array, the tapped position and the scroll
 * direction in the `viewer` state, and the full-size viewer stays mounted until closing it sets
 * that state back to null. The checkbox under the photos decides the direction of the next
 * opening. Loading goes through `useLoaded`, so a retry runs the same request under the same key.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { Image } from 'expo-image';
import { MaterialCommunityIcons } from '../components/icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getQuietly, type Result } from '../network_utils/client';
import { useRouteParams } from '../navigation/routeParams';
import type { PhotoListEndpoint } from '../features/apiResult';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import { useLoaded } from '../queries/load';
import { horseKeys } from '../queries/keys';
import { GalleryPhotoViewWrapper, type ScrollDirection } from '../components/GalleryPhotoViewWrapper';
import { GalleryExampleItem } from '../components/galleryItem';
import { colors } from '../theme';
import { titleProps, useScreenTitle } from '../utils/screenTitle';

/**
 * Passed on so that importers of this screen can take the item class from here too.
 */
export { GalleryExampleItem };

/**
 * Narrows a free string to the endpoint type that `getQuietly` is called with. The names are kept
 * by hand: a new member of `PhotoListEndpoint` is refused here until it is added to this array
 * too. `some` with `===` is used because `includes` on this tuple of literals does not accept a
 * plain string.
 */
const isPhotoListEndpoint = (name: string): name is PhotoListEndpoint =>
  (['getHorseImages', 'getRecordImages', 'getTrainingImages', 'getFeedingImages'] as const).some((n) => n === name);

/** The photo list in the order of the reply; anything but a list of photos is a failure. */
export async function getImages(
  context: ScreenContext,
  endpoint: string,
  id: string,
): Promise<Result<GalleryExampleItem[]>> {
  // The route names the list; one the service does not have lists nothing.
  if (!isPhotoListEndpoint(endpoint)) return { kind: 'badShape', statusCode: 0 };
  // `GalleryExampleItem.of` is handed to `map` unbound, so it must work without `this` and put up
  // with the index and the array as extra arguments.
  const result = await getQuietly(context, endpoint, { Id: id });
  // A failed result goes back unchanged, so the caller still sees its kind. An empty reply is a
  // success with an empty array, which the screen shows as "no photos yet" and not as a failure.
  return result.kind === 'ok' ? { kind: 'ok', data: result.data.map(GalleryExampleItem.of) } : result;
}

/** The gallery's own top bar: a white panel with the back chevron and the title. */
export function ExampleAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  // The top inset becomes the bar's margin, which keeps it below the status bar or a notch.
  const insets = useSafeAreaInsets();
  const { t } = useScreenContext();
  const titleRef = useScreenTitle<Text>(title);
  return (
    <View style={[styles.bar, { marginTop: insets.top }]}>
      <Pressable
        onPress={onBack}
        style={({ pressed }) => [styles.backButton, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={t('back')}
        hitSlop={8}
        testID="backButton"
      >
        <MaterialCommunityIcons name="chevron-left" size={34} color={colors.text} />
      </Pressable>
      <Text ref={titleRef} style={styles.title} numberOfLines={1} testID="galleryTitle" {...titleProps}>
        {title}
      </Text>
    </View>
  );
}

/**
 * Holds no state of its own: the caller supplies the spoken label and what a tap does. The same
 * label goes on the button and on the picture inside it.
 */
export function GalleryExampleItemThumbnail({
  galleryExampleItem,
  onTap,
  index,
  label,
}: {
  galleryExampleItem: GalleryExampleItem;
  onTap: () => void;
  /**
   * Counts from 0 and only goes into the test ids; the number in the label counts from 1.
   */
  index: number;
  /** What a screen reader says: "Photo 3". */
  label: string;
}) {
  return (
    <View style={styles.cell}>
      <Pressable
        onPress={onTap}
        style={({ pressed }) => [styles.thumbnail, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={`galleryThumbnail-${index}`}
      >
        <Image
          source={{ uri: galleryExampleItem.thumbnail }}
          style={styles.fill}
          contentFit="cover"
          // Kept in memory only: the gallery leaves no photos on the device.
          cachePolicy="memory"
          // No fade-in: its passing copies of the picture carry no alt text.
          accessibilityLabel={label}
          testID={`galleryThumbnailImage-${index}`}
        />
      </Pressable>
    </View>
  );
}

/** The stored photos of a horse or of one record, as a grid that opens a viewer. */
export function Gallery() {
  const context = useScreenContext();
  const { t, navigation } = context;
  const params = useRouteParams('/gallery');
  // A route without an endpoint gives the text "null", which `isPhotoListEndpoint` does not know.
  // The load then ends as `badShape` with status code 0, and the failure text appears without a
  // request having been sent.
  const endpoint = String(params.endpoint ?? null);
  const id = params.Id ?? '';
  // Kept for as long as this screen is mounted; a newly opened gallery starts with the box
  // unchecked.
  const [verticalGallery, setVerticalGallery] = useState(false);
  // Null means that the viewer is closed.
  const [viewer, setViewer] = useState<{
    /**
     * The array that was on screen at the tap. A later reload replaces `photos.data` but not this
     * one, so `index` keeps pointing at the tapped photo.
     */
    items: GalleryExampleItem[];
    index: number;
    direction: ScrollDirection;
  } | null>(null);
  // A retry shows the spinner again until its answer is there.
  const photosLoad = useLoaded(
    context,
    horseKeys.images(endpoint, id),
    () => getImages(context, endpoint, id),
    context.t('loadigImagesFailed'),
    {
      keepOnFailure: false,
      loadingOnReload: true,
    },
  );
  const photos = photosLoad.state;
  const load = photosLoad.reload;

  // The direction is read at the moment of the tap and stored with the photos, so an open viewer
  // does not depend on later changes of the checkbox.
  const open = (items: GalleryExampleItem[], index: number) =>
    setViewer({ items, index, direction: verticalGallery ? 'vertical' : 'horizontal' });

  // When this screen is the first one in the stack there is nothing to go back to, and the press
  // does nothing.
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  // The order of the checks matters: `photos.data` can only be read once loading and failure are
  // ruled out, and the empty list has to be caught before the grid, which would otherwise be an
  // empty box.
  const photoArea = () => {
    if (photos.kind === 'loading') {
      return <ActivityIndicator color={colors.primary} size="large" style={styles.spinner} testID="photosLoading" />;
    }
    if (photos.kind === 'failed') {
      return (
        <View style={styles.failed} testID="photosFailed">
          <MaterialCommunityIcons name="image-off-outline" size={40} color={colors.iconMuted} />
          <Text style={styles.failedText}>{t('loadigImagesFailed')}</Text>
          <Button
            mode="contained"
            icon="refresh"
            buttonColor={colors.primaryDark}
            textColor={colors.onDark}
            onPress={() => void load()}
            testID="retryButton"
          >
            {t('retry')}
          </Button>
        </View>
      );
    }
    if (photos.data.length === 0) {
      return (
        <Text style={styles.failedText} testID="galleryEmpty">
          {t('noPhotosYet')}
        </Text>
      );
    }
    // The index in the key keeps keys distinct even when two photos share an id. Each tap hands
    // over the whole list with its own position: the third thumbnail opens at index 2 and is
    // labelled with the number 3.
    return (
      <View style={styles.grid} testID="galleryGrid">
        {photos.data.map((item, index) => (
          <GalleryExampleItemThumbnail
            key={`${item.id}-${index}`}
            galleryExampleItem={item}
            index={index}
            label={`${t('photo')} ${index + 1}`}
            onTap={() => open(photos.data, index)}
          />
        ))}
      </View>
    );
  };

  return (
    <View style={styles.screen}>
      <ExampleAppBar title={t('photoDocumentation')} onBack={back} />
      <ScrollView contentContainerStyle={styles.content} alwaysBounceVertical>
        <View style={styles.column}>
          {photoArea()}
          <Pressable
            style={styles.checkRow}
            onPress={() => setVerticalGallery((on) => !on)}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: verticalGallery }}
            aria-checked={verticalGallery}
            testID="verticalGallery"
          >
            <Text style={styles.checkText}>{t('verticalGallery')}</Text>
            {/* Only draws the box: the row is the one checkbox. */}
            <View style={styles.checkBox}>
              <MaterialCommunityIcons
                name={verticalGallery ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={24}
                color={verticalGallery ? colors.primary : colors.disabled}
                testID={`verticalGalleryCheckbox-${verticalGallery ? 'checked' : 'unchecked'}`}
              />
            </View>
          </Pressable>
        </View>
      </ScrollView>
      {viewer ? (
        <GalleryPhotoViewWrapper
          galleryItems={viewer.items}
          initialIndex={viewer.index}
          scrollDirection={viewer.direction}
          photoText={t('photo')}
          previousLabel={t('previousPhoto')}
          nextLabel={t('nextPhoto')}
          closeLabel={t('close')}
          onClose={() => setViewer(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * Three cells of 33.333% fill a row. In the widest column, 560, a cell is about 187 wide, and its
 * side paddings of 3 leave about 181 for the picture, always 80 high. `overflow: 'hidden'` on the
 * thumbnail is what cuts the picture to the rounded corners. The bar's `zIndex` and `elevation`
 * let its shadow fall on the scrolling area that follows it.
 */
const styles = StyleSheet.create({
  checkBox: { padding: 8 },
  screen: { flex: 1, backgroundColor: colors.screen },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.onDark,
    borderBottomLeftRadius: 18,
    borderBottomRightRadius: 18,
    paddingVertical: 12,
    paddingHorizontal: 8,
    elevation: 6,
    shadowColor: colors.palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    zIndex: 1,
  },
  backButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  title: { flex: 1, color: colors.text, fontSize: 25, fontWeight: 'bold', marginLeft: 4 },
  pressed: { opacity: 0.7 },
  // Scrollable even when the photos are few, so the whole area answers a pull.
  content: { flexGrow: 1, paddingHorizontal: 8, paddingVertical: 16 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  spinner: { marginVertical: 40 },
  failed: { alignItems: 'center', marginVertical: 32, gap: 12, paddingHorizontal: 16 },
  failedText: { color: colors.onDark, fontSize: 17, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '33.333%', paddingHorizontal: 3, paddingVertical: 3 },
  thumbnail: { height: 80, borderRadius: 6, overflow: 'hidden', backgroundColor: colors.text },
  fill: { flex: 1 },
  checkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  checkText: { color: colors.onDark, fontSize: 16, marginRight: 4 },
});
