import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { CompressionSettings, ImageCompressor, Jpeg, JpegFile } from './types';

/**
 * The size a picture is shrunk to: a larger one is scaled down, keeping its
 * proportions, until one side reaches its minimum (so neither side falls below
 * it); a picture already at or under the minimum keeps its size.
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.min(width / minWidth, height / minHeight);
  if (!(scale > 1)) return { width, height };
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

// expo-image-manipulator works on phones and in the browser alike. Re-encoding
// writes a fresh JPEG, so none of the source's metadata (its location above all)
// is carried over; the loader has already turned the picture upright.
export const imageCompressor: ImageCompressor = {
  async compress(jpeg: JpegFile, settings: CompressionSettings): Promise<Jpeg> {
    const context = ImageManipulator.manipulate(jpeg.uri);
    const quarterTurn = settings.rotate % 180 !== 0;
    const width = quarterTurn ? jpeg.height : jpeg.width;
    const height = quarterTurn ? jpeg.width : jpeg.height;
    if (settings.rotate % 360 !== 0) context.rotate(settings.rotate);
    const target = compressedSize(width, height, settings.minWidth, settings.minHeight);
    if (target.width !== width || target.height !== height) context.resize(target);
    const rendered = await context.renderAsync();
    // On the web the picker's copy is a blob address made for this one step.
    if (jpeg.uri.startsWith('blob:')) URL.revokeObjectURL(jpeg.uri);
    const saved = await rendered.saveAsync({ base64: true, compress: settings.quality / 100, format: SaveFormat.JPEG });
    if (!saved.base64) throw new Error('the compressor gave no picture');
    return { base64: saved.base64, width: saved.width, height: saved.height };
  },
};
