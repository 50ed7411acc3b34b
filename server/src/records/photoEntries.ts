import type { PhotoEntry } from 'contract';
import type { PhotoRow } from '../db/records';
import type { MediaAddresses } from '../photos/signing';

/** Stored photos as the app shows them: signed addresses of the picture and of its thumbnail. */
export function photoEntries(addresses: MediaAddresses, photos: readonly PhotoRow[]): PhotoEntry[] {
  return photos.map((photo) => ({
    id: photo.id,
    imageName: addresses.address(photo.fileKey),
    thumbnail: addresses.address(photo.thumbnailKey),
    ...(photo.createdBy === undefined ? {} : { createdBy: photo.createdBy }),
  }));
}
