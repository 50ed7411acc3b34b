/*
 * Answers one page of a horse's timeline: the checked query picks the sources, TimelineService
 * reads the rows for the caller, and entryOf shapes each row into the entry that is sent.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Endpoints, HorseErrorCodes, timelineQuery, type TimelineEntry } from 'contract';
import { sendEnvelope } from '../http/envelope';
import { callerChecks } from '../http/validation';
import { appDateOf, timelineKinds } from '../records/kinds';
import { TimelineService, type TimelineRow } from '../services/timeline';

/** One list of a horse's health records, trainings and feeding records, under the API prefix. */
export const timelineRoutes: FastifyPluginAsync = async (app) => {
  const { check, refuse } = callerChecks(app);
  const timeline = new TimelineService(app.db);

  app.get(Endpoints.timeline, { onRequest: app.authenticate }, async (request, reply) => {
    const query = await check(timelineQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    const { horseId, limit, offset, kinds } = query.data;
    // Filtering the full list keeps its fixed order and takes each kind once, however the caller
    // ordered or repeated them.
    const sources = timelineKinds.filter((kind) => kinds.includes(kind.timeline.name));
    const rows = await timeline.page(sources, request.session!.userId, horseId, kinds, limit, offset);
    // Only null means not found; an empty page is a normal answer with an empty array.
    if (rows === null) return sendEnvelope(reply, 404, { errors: HorseErrorCodes.horseNotFound });
    return reply.send(rows.map(entryOf));
  });
};

/**
 * The sort date becomes the shown date here, so 2019-03-07 14:30:05 is sent as 07.03.2019 and the
 * time is dropped.
 */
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
