/*
 * Puts the users, the horse and the follow straight into the database, then adds the document
 * through the API with the owner's token, so the route itself stores it.
 */
import { horseFollowers } from '../db/schema';
import { aSession } from './builders';
import type { TestApp } from './build';
import { aPdf, documentBody } from './documents';
import { aHorse } from './horses';

/** An owner's horse with one document, and a follower of the horse. */
export async function aDocumentWorld(t: TestApp) {
  const owner = await aSession(t.app, { name: 'Owner' });
  const horseId = await aHorse(t.app, owner.user.id);
  const follower = await aSession(t.app, { name: 'Follower' });
  // Written as a row, so the horse's follow policy plays no part.
  await t.app.db.insert(horseFollowers).values({ userId: follower.user.id, horseId, createdAt: t.app.clock() });
  const added = await t.post('/addDocument', documentBody(horseId, await aPdf(1)), owner.token);
  // Stops here with the response's body, before a refusal could pass as an undefined documentId.
  if (added.statusCode !== 201) throw new Error(`document not added: ${added.body}`);
  return {
    owner: owner.user,
    ownerToken: owner.token,
    followerToken: follower.token,
    horseId,
    documentId: added.json<{ ID: number }>().ID,
  };
}
