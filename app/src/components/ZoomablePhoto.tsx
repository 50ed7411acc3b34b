import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  PanResponder,
  Platform as RNPlatform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeTouchEvent,
} from 'react-native';
import { Image, type ImageLoadEventData } from 'expo-image';
import { colors } from '../theme/colors';

export interface Size {
  width: number;
  height: number;
}

export interface ZoomLimits {
  minScale: number;
  maxScale: number;
}

/** A scale kept inside the limits; 1 is the photo fitted inside the page. */
export function clampScale(scale: number, { minScale, maxScale }: ZoomLimits): number {
  return Math.min(maxScale, Math.max(minScale, scale));
}

/** The size of the photo fitted inside the page; an unknown photo fills the page. */
export function fittedSize(photo: Size | null, page: Size): Size {
  if (!photo || photo.width <= 0 || photo.height <= 0) return page;
  const fit = Math.min(page.width / photo.width, page.height / photo.height);
  return { width: photo.width * fit, height: photo.height * fit };
}

/**
 * An offset that keeps the zoomed photo over the page: it moves only as far as the
 * photo reaches past the page's edge, and stays centred along an axis where it does not.
 */
export function clampOffset(offset: { x: number; y: number }, scale: number, fitted: Size, page: Size) {
  const reachX = Math.max(0, (fitted.width * scale - page.width) / 2);
  const reachY = Math.max(0, (fitted.height * scale - page.height) / 2);
  return {
    x: Math.min(reachX, Math.max(-reachX, offset.x)),
    y: Math.min(reachY, Math.max(-reachY, offset.y)),
  };
}

function distance(touches: NativeTouchEvent[]): number {
  const [a, b] = touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

// Below this the photo counts as not zoomed in, so the pager may take the swipe.
const ZOOMED_IN = 1.01;

interface Props {
  uri: string;
  page: Size;
  /** Limits for a photo of the given size; called again once the photo's size is known. */
  limitsFor: (photo: Size | null) => ZoomLimits;
  /** A page that is not shown goes back to the fitted size. */
  active: boolean;
  onTap: () => void;
  /** Tells the pager to hold still while the photo is zoomed in and can be moved. */
  onZoomedIn: (zoomedIn: boolean) => void;
  accessibilityLabel: string;
  testID?: string;
}

/**
 * A photo fitted inside its page that two fingers zoom and one finger moves once it
 * is zoomed in; on the web a pinch on the touchpad (a wheel with Ctrl) zooms as well.
 * Built on the responder system so it needs no native gesture library.
 */
export function ZoomablePhoto({ uri, page, limitsFor, active, onTap, onZoomedIn, accessibilityLabel, testID }: Props) {
  const [photoSize, setPhotoSize] = useState<Size | null>(null);
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const limits = limitsFor(photoSize);
  const fitted = fittedSize(photoSize, page);

  // The responder and the wheel listener are made once; they read the latest values from here.
  const latest = useRef({ scale, offset, limits, fitted, page, onZoomedIn });
  latest.current = { scale, offset, limits, fitted, page, onZoomedIn };
  const gesture = useRef<{
    fingers: number;
    startDistance: number;
    startScale: number;
    startOffset: { x: number; y: number };
    dx: number;
    dy: number;
  }>({
    fingers: 0,
    startDistance: 0,
    startScale: 1,
    startOffset: { x: 0, y: 0 },
    dx: 0,
    dy: 0,
  });

  const apply = (nextScale: number, nextOffset: { x: number; y: number }) => {
    const now = latest.current;
    const clamped = clampScale(nextScale, now.limits);
    setScale(clamped);
    setOffset(clampOffset(nextOffset, clamped, now.fitted, now.page));
    now.onZoomedIn(clamped > ZOOMED_IN);
  };

  const responder = useMemo(() => {
    // A change in the number of fingers starts the gesture anew from where it is.
    const begin = (event: GestureResponderEvent, dx: number, dy: number) => {
      const touches = event.nativeEvent.touches;
      const g = gesture.current;
      g.fingers = touches.length;
      g.startDistance = touches.length >= 2 ? distance(touches) : 0;
      g.startScale = latest.current.scale;
      g.startOffset = latest.current.offset;
      g.dx = dx;
      g.dy = dy;
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: (event) => event.nativeEvent.touches.length >= 2,
      onMoveShouldSetPanResponderCapture: (event, state) =>
        event.nativeEvent.touches.length >= 2 ||
        (latest.current.scale > ZOOMED_IN && Math.abs(state.dx) + Math.abs(state.dy) > 4),
      onPanResponderGrant: (event, state) => begin(event, state.dx, state.dy),
      onPanResponderMove: (event, state) => {
        const touches = event.nativeEvent.touches;
        const g = gesture.current;
        if (touches.length !== g.fingers) begin(event, state.dx, state.dy);
        const moved = { x: g.startOffset.x + state.dx - g.dx, y: g.startOffset.y + state.dy - g.dy };
        if (touches.length >= 2 && g.startDistance > 0) {
          apply((g.startScale * distance(touches)) / g.startDistance, moved);
        } else {
          apply(latest.current.scale, moved);
        }
      },
      // Once a pinch has begun the pager must not take it over halfway.
      onPanResponderTerminationRequest: () => false,
    });
  }, []);

  useEffect(() => {
    if (active) return;
    setScale(1);
    setOffset({ x: 0, y: 0 });
  }, [active]);

  // Chrome reports a touchpad pinch as a wheel with Ctrl; without Ctrl the wheel scrolls the pager.
  const host = useRef<View>(null);
  useEffect(() => {
    if (RNPlatform.OS !== 'web') return;
    const element = host.current as unknown as HTMLElement | null;
    if (!element?.addEventListener) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      apply(latest.current.scale * Math.exp(-event.deltaY / 100), latest.current.offset);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (width > 0 && height > 0) setPhotoSize({ width, height });
  };

  return (
    <View
      ref={host}
      style={[styles.page, page]}
      {...responder.panHandlers}
      testID={testID ? `${testID}-zoom` : undefined}
    >
      <Pressable
        style={styles.fill}
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        <View style={[styles.fill, { transform: [{ translateX: offset.x }, { translateY: offset.y }, { scale }] }]}>
          <Image
            source={{ uri }}
            style={styles.fill}
            contentFit="contain"
            // Full pictures stay in memory only; leaving the gallery leaves nothing on the device.
            cachePolicy="memory"
            onLoad={onLoad}
            accessible={false}
            accessibilityLabel={accessibilityLabel}
          />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden', backgroundColor: colors.screen },
  fill: { flex: 1 },
});
