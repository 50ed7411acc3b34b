import { photoListEntryAnswer, type PhotoListEntryRead } from 'contract';

/** One stored photo of the gallery. */
export class GalleryExampleItem {
  constructor(
    readonly id: string,
    /** The full picture. */
    readonly imageName: string,
    /** The small picture the grid shows; the full one when the service sends none. */
    readonly thumbnail: string,
  ) {}

  /** One photo of a checked reply. */
  static of(entry: PhotoListEntryRead): GalleryExampleItem {
    return new GalleryExampleItem(String(entry.id), entry.imageName, entry.thumbnail);
  }

  /** One photo of the reply, or null for an entry that is not one. */
  static fromJson(map: unknown): GalleryExampleItem | null {
    const read = photoListEntryAnswer.safeParse(map);
    return read.success ? GalleryExampleItem.of(read.data) : null;
  }
}
