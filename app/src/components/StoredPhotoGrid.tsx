import React from 'react';
import type { StoredPhotoRead } from 'contract';
import { Loading } from '../utils/loading';
import { useScreenContext } from '../utils/screenContext';
import { PhotoGrid } from './PhotoGrid';

export type StoredPhoto = StoredPhotoRead;

/** The stored photos of a record; a tap asks, has `remove` take it away and reloads the record. */
export function StoredPhotoGrid({
  photos,
  remove,
  onRemoved,
  readOnly = false,
}: {
  photos: readonly StoredPhoto[];
  /** Removes the photo of this id at the service, under its progress and result dialogs. */
  remove: (imageId: string) => Promise<void>;
  /** After a confirmed removal, with the moment it was asked for (what was loaded since is up to date). */
  onRemoved: (since: number) => Promise<void>;
  /** The photos are shown; a tap removes nothing. */
  readOnly?: boolean;
}) {
  const context = useScreenContext();
  const { t } = context;
  const askRemove = async (photo: StoredPhoto) => {
    const since = Date.now();
    const removed = await Loading.confirm(
      context,
      t('confirmDeletion'),
      t('confirmRemovePhoto'),
      t('yes'),
      t('no'),
      remove,
      [String(photo.id)],
    );
    if (removed === true) await onRemoved(since);
  };
  return (
    <PhotoGrid
      photos={photos.map((p, i) => ({ key: `${String(p.id)}:${i}`, uri: p.imageName ?? '' }))}
      onPress={(index) => (readOnly ? undefined : void askRemove(photos[index]))}
      label={t('confirmRemovePhoto')}
      testID="storedPhotos"
    />
  );
}
