import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { Image } from 'expo-image';
import { MaterialCommunityIcons } from '../components/icons';
import { useRoute } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { decodeBody, Network } from '../network_utils/api';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import { titleProps, useScreenTitle } from '../navigation/screenTitle';
import { GalleryPhotoViewWrapper, type ScrollDirection } from './galleryPhotoViewWrapper';

/** One stored photo of the list. */
export class GalleryExampleItem {
  constructor(
    readonly id: string,
    /** The full picture. */
    readonly imageName: string,
    /** The small picture the grid shows; the full one when the service sends none. */
    readonly thumbnail: string,
  ) {}

  /** One photo of the reply, or null for an entry that is not one. */
  static fromJson(map: unknown): GalleryExampleItem | null {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) return null;
    const { id, imageName, thumbnail } = map as Record<string, unknown>;
    if ((typeof id !== 'number' && typeof id !== 'string') || typeof imageName !== 'string' || imageName === '') {
      return null;
    }
    const small = typeof thumbnail === 'string' && thumbnail !== '' ? thumbnail : imageName;
    return new GalleryExampleItem(String(id), imageName, small);
  }
}

export type GalleryImages = { kind: 'ok'; items: GalleryExampleItem[] } | { kind: 'failed' };

/** The request path of a photo list: the caller's endpoint and the thing's id. */
export function imagesPath(endpoint: string, id: string): string {
  return `/${endpoint}?Id=${encodeURIComponent(id)}`;
}

/** The photo list in the order of the reply; anything but an array of photos is a failure. */
export async function getImages(context: ScreenContext, endpoint: string, id: string): Promise<GalleryImages> {
  const response = await new Network(context).getData(
    imagesPath(endpoint, id),
    context,
    context.t('loadigImagesFailed'),
  );
  if (!response) return { kind: 'failed' };
  const decoded = decodeBody<unknown>(response);
  if (decoded.kind !== 'ok' || !Array.isArray(decoded.value)) return { kind: 'failed' };
  const items = decoded.value.map((entry) => GalleryExampleItem.fromJson(entry));
  if (items.some((item) => item === null)) return { kind: 'failed' };
  return { kind: 'ok', items: items as GalleryExampleItem[] };
}

/** The gallery's own top bar: a white panel with the back chevron and the title. */
export function ExampleAppBar({ title, onBack }: { title: string; onBack: () => void }) {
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
        <MaterialCommunityIcons name="chevron-left" size={34} color="#212121" />
      </Pressable>
      <Text ref={titleRef} style={styles.title} numberOfLines={1} testID="galleryTitle" {...titleProps}>
        {title}
      </Text>
    </View>
  );
}

export function GalleryExampleItemThumbnail({
  galleryExampleItem,
  onTap,
  index,
  label,
}: {
  galleryExampleItem: GalleryExampleItem;
  onTap: () => void;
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

type Photos = { kind: 'loading' } | GalleryImages;

/** The stored photos of a horse or of one record, as a grid that opens a viewer. */
export function Gallery() {
  const context = useScreenContext();
  const { t, navigation } = context;
  const route = useRoute();
  const params = (route.params ?? {}) as Record<string, unknown>;
  const endpoint = String(params.endpoint ?? null);
  const id = String(params.Id ?? null);
  const [photos, setPhotos] = useState<Photos>({ kind: 'loading' });
  const [verticalGallery, setVerticalGallery] = useState(false);
  const [viewer, setViewer] = useState<{
    items: GalleryExampleItem[];
    index: number;
    direction: ScrollDirection;
  } | null>(null);
  const contextRef = useRef(context);
  contextRef.current = context;
  const live = useRef(true);

  const load = useCallback(async () => {
    setPhotos({ kind: 'loading' });
    const loaded = await getImages(contextRef.current, endpoint, id);
    if (live.current) setPhotos(loaded);
  }, [endpoint, id]);

  useEffect(() => {
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  const open = (items: GalleryExampleItem[], index: number) =>
    setViewer({ items, index, direction: verticalGallery ? 'vertical' : 'horizontal' });

  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  const photoArea = () => {
    if (photos.kind === 'loading') {
      return <ActivityIndicator color="#2196F3" size="large" style={styles.spinner} testID="photosLoading" />;
    }
    if (photos.kind === 'failed') {
      return (
        <View style={styles.failed} testID="photosFailed">
          <MaterialCommunityIcons name="image-off-outline" size={40} color="#9e9e9e" />
          <Text style={styles.failedText}>{t('loadigImagesFailed')}</Text>
          <Button
            mode="contained"
            icon="refresh"
            buttonColor="#1976D2"
            textColor="#ffffff"
            onPress={() => void load()}
            testID="retryButton"
          >
            {t('retry')}
          </Button>
        </View>
      );
    }
    if (photos.items.length === 0) {
      return (
        <Text style={styles.failedText} testID="galleryEmpty">
          {t('noPhotosYet')}
        </Text>
      );
    }
    return (
      <View style={styles.grid} testID="galleryGrid">
        {photos.items.map((item, index) => (
          <GalleryExampleItemThumbnail
            key={`${item.id}-${index}`}
            galleryExampleItem={item}
            index={index}
            label={`${t('photo')} ${index + 1}`}
            onTap={() => open(photos.items, index)}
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
                color={verticalGallery ? '#2196F3' : '#bdbdbd'}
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
          onClose={() => setViewer(null)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  checkBox: { padding: 8 },
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderBottomLeftRadius: 18,
    borderBottomRightRadius: 18,
    paddingVertical: 12,
    paddingHorizontal: 8,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    zIndex: 1,
  },
  backButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  title: { flex: 1, color: '#212121', fontSize: 25, fontWeight: 'bold', marginLeft: 4 },
  pressed: { opacity: 0.7 },
  // Scrollable even when the photos are few, so the whole area answers a pull.
  content: { flexGrow: 1, paddingHorizontal: 8, paddingVertical: 16 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  spinner: { marginVertical: 40 },
  failed: { alignItems: 'center', marginVertical: 32, gap: 12, paddingHorizontal: 16 },
  failedText: { color: '#ffffff', fontSize: 17, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '33.333%', paddingHorizontal: 3, paddingVertical: 3 },
  thumbnail: { height: 80, borderRadius: 6, overflow: 'hidden', backgroundColor: '#212121' },
  fill: { flex: 1 },
  checkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  checkText: { color: '#ffffff', fontSize: 16, marginRight: 4 },
});
