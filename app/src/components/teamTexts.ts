import type { Category, Right, Standing } from 'contract';
import type { TextKey } from '../app_localizations';

// The texts of a team: what the caller is to a horse, the categories of the logbook and the rights on them.

export const STANDING_KEYS: Record<Standing, TextKey> = {
  owner: 'roleOwner',
  coOwner: 'roleCoOwner',
  rider: 'roleRider',
  carer: 'roleCarer',
  vet: 'roleVet',
  farrier: 'roleFarrier',
  viewer: 'roleViewer',
  follower: 'roleFollower',
};

export const CATEGORY_KEYS: Record<Category, TextKey> = {
  health: 'categoryHealth',
  trainings: 'categoryTrainings',
  feeding: 'categoryFeeding',
  gallery: 'categoryGallery',
  carePlans: 'categoryCarePlans',
  documents: 'categoryDocuments',
};

export const RIGHT_KEYS: Record<Right, TextKey> = { none: 'rightNone', read: 'rightRead', write: 'rightWrite' };
