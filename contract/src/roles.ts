// Roles of a horse's team and the rights per category of the logbook: who may
// read and write what. A module of its own, so that the answer types of every
// part of the logbook can name them.

/** The parts of a logbook that rights are given on; a new part of the logbook joins this list. */
export const CATEGORIES = ['health', 'trainings', 'feeding', 'gallery', 'carePlans', 'documents'] as const;
export type Category = (typeof CATEGORIES)[number];

export const RIGHTS = ['none', 'read', 'write'] as const;
export type Right = (typeof RIGHTS)[number];

export const ROLES = ['coOwner', 'rider', 'carer', 'vet', 'farrier', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

/** What the caller is to a horse: its owner, a member with a role, or a follower. */
export type Standing = 'owner' | Role | 'follower';

export type Rights = Record<Category, Right>;

const all = (right: Right): Rights => ({
  health: right,
  trainings: right,
  feeding: right,
  gallery: right,
  carePlans: right,
  documents: right,
});

/** The rights a role starts with; the owner or a co-owner may change each member's afterwards. */
// The horse's papers (passport, insurance, ownership) are the owner's business: a co-owner keeps them,
// a rider or carer may read them to take the horse to a show, a vet or farrier sees them only when given the right.
export const DEFAULT_RIGHTS: Record<Role, Rights> = {
  coOwner: all('write'),
  rider: { ...all('read'), trainings: 'write' },
  carer: {
    health: 'read',
    trainings: 'read',
    feeding: 'write',
    gallery: 'read',
    carePlans: 'write',
    documents: 'read',
  },
  vet: { ...all('none'), health: 'write', carePlans: 'read' },
  farrier: { ...all('none'), health: 'write', carePlans: 'read' },
  viewer: all('read'),
};

/**
 * The owner may do everything; a follower reads everything but the horse's papers, which carry the
 * owner's name and policy numbers and reach only the team.
 */
export const OWNER_RIGHTS: Rights = all('write');
export const FOLLOWER_RIGHTS: Rights = { ...all('read'), documents: 'none' };

/** Whether these rights let the holder read (or, with 'write', change) a category. */
export const allows = (rights: Rights, category: Category, want: 'read' | 'write' = 'read'): boolean =>
  want === 'read' ? rights[category] !== 'none' : rights[category] === 'write';

/** The owner and co-owners manage the team and the follow policy. */
export const managesTeam = (standing: Standing | null) => standing === 'owner' || standing === 'coOwner';

/** Who created an entry or a photo and who changed it last, as the lists and details show them. */
export interface Authorship {
  createdBy: string | null;
  updatedBy: string | null;
}
