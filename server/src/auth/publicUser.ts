import type { PublicUser } from 'contract';
import type { User } from '../db/schema';

/** The part of a user that the app may see and keep. */
export function toPublicUser(user: User): PublicUser {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    emailVerified: user.emailVerifiedAt !== null,
    locale: user.locale,
  };
}
