import React, { useState } from 'react';
import type { PhotoSource, PickedPhoto } from '../platform/types';
import { useScreenContext } from '../utils/screenContext';
import { PhotoGrid } from './PhotoGrid';
import { PhotoPickButtons } from './PhotoPickButtons';

export const MAX_PHOTOS = 10;

/** The photos a form will send: picked from the library or the camera, removed after asking. */
export function usePickedPhotos(addLabel: string): { photos: PickedPhoto[]; controls: React.ReactElement } {
  const context = useScreenContext();
  const { t } = context;
  const [photos, setPhotos] = useState<PickedPhoto[]>([]);

  const getImage = async (source: PhotoSource) => {
    try {
      const picked = await context.platform.photoPicker.pick(source, MAX_PHOTOS);
      // A new choice replaces the earlier one as a whole; a cancel keeps it.
      if (picked) setPhotos(picked.slice(0, MAX_PHOTOS));
    } catch {
      // A picker that fails leaves the photos as they were.
    }
  };

  const askRemovePhoto = async (index: number) => {
    // Only Yes or No closes it: a stray tap beside it must not keep or drop a photo by accident.
    const answer = await context.dialogs.showAlert(t('confirmRemovePhoto'), '', [t('yes'), t('no')], {
      dismissable: false,
    });
    if (answer === 0) setPhotos((all) => all.filter((_, i) => i !== index));
  };

  const controls = (
    <>
      <PhotoPickButtons label={addLabel} cameraLabel={t('photo')} onPick={(source) => void getImage(source)} />
      <PhotoGrid
        photos={photos.map((p, i) => ({ key: `${i}:${p.uri}`, uri: p.uri }))}
        onPress={(index) => void askRemovePhoto(index)}
        label={t('confirmRemovePhoto')}
        testID="newPhotos"
      />
    </>
  );
  return { photos, controls };
}
