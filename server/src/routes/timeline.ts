import type { FastifyPluginAsync } from 'fastify';
import { Endpoints, HorseErrorCodes, timelineQuery, type TimelineEntry } from 'contract';
import { readTimelinePage, type TimelineRow, type TimelineStart } from '../db/timeline';
import { sendEnvelope } from '../http/envelope';
import { callerChecks } from '../http/validation';
import { appDateOf, timelineKinds } from '../records/kinds';
import { TimelinePositions } from '../records/timelinePositions';

/** One list of a horse's health records, trainings and feeding records, under the API prefix. */
export const timelineRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const { check, refuse } = callerChecks(app);
  const positions = new TimelinePositions();

  app.get(Endpoints.timeline, { onRequest: app.authenticate }, async (request, reply) => {
    const query = await check(timelineQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    const { horseId, limit, offset, kinds } = query.data;
    const userId = request.session!.userId;
    const sources = timelineKinds.filter((kind) => kinds.includes(kind.timeline.name));
    const read = (start: TimelineStart) => readTimelinePage(db, sources, userId, horseId, limit, start);

    const key = { userId, horseId, kinds, offset };
    const place = positions.find(key);
    let page = await read(place ? { after: place.position } : { offset });
    if (page && place && page.version !== place.version) {
      // The logbook changed since: the remembered entry may no longer be the offset-th.
      positions.forget(key);
      page = await read({ offset });
    }
    if (page === null) return sendEnvelope(reply, 404, { errors: HorseErrorCodes.horseNotFound });
    const last = page.rows.at(-1);
    if (last) {
      positions.remember(
        { ...key, offset: offset + page.rows.length },
        { position: last.position, version: page.version },
      );
    }
    return reply.send(page.rows.map(entryOf));
  });
};

function entryOf(row: TimelineRow): TimelineEntry {
  return {
    kind: row.position.kind,
    id: row.position.id,
    date: appDateOf(row.position.sortDate),
    title: row.title,
    details: row.details,
    type: row.type as TimelineEntry['type'],
    stars: row.stars,
    hasPhotos: row.hasPhotos,
    createdBy: row.createdBy,
    updatedBy: row.updatedBy,
  };
}
