/*
 * Answers the list, add, edit and delete requests for a horse's documents and turns the outcomes
 * of DocumentService into HTTP replies. Handlers validate their input first, then call the service
 * under the session's user id, and map a null, false or string outcome to a 404 or a refusal. Add
 * and edit have a step more: the uploaded file is prepared before anything is stored, so a refusal
 * can come from either step. Those two are registered through photoFormRoutes, while list and
 * delete sit directly on the app.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  DocumentErrorCodes,
  Endpoints,
  HorseErrorCodes,
  HorseValidationKeys,
  MAX_DOCUMENT_BYTES,
  TIME_ZONE_HEADER,
  addDocumentBody,
  canonicalTimeZone,
  documentIdBody,
  documentsQuery,
  editDocumentBody,
  type HorseDocument,
} from 'contract';
import { daysBetween } from '../care/days';
import { sendEnvelope } from '../http/envelope';
import { checkFileForm, photoFormRoutes, refuseOverQuota } from '../http/photoForm';
import { callerChecks } from '../http/validation';
import { FORM_LIMITS } from '../photos/formReader';
import { CarePlanService } from '../services/carePlans';
import { DocumentService, type FileRefusal } from '../services/documents';

/** The body of a document form: the largest file in Base64 and the form around it. */
export const DOCUMENT_BODY_LIMIT = Math.ceil(MAX_DOCUMENT_BYTES / 3) * 4 + FORM_LIMITS.totalBytes + 64 * 1024;

/**
 * Exclude leaves overQuota to refuseFile and makes the compiler demand a message key for each
 * other refusal. notDocument and notJpeg share one key, so the caller can't tell them apart.
 */
const FILE_REFUSALS: Record<Exclude<FileRefusal, 'overQuota'>, string> = {
  notDocument: HorseValidationKeys.documentType,
  notJpeg: HorseValidationKeys.documentType,
  tooLarge: HorseValidationKeys.photoTooLarge,
};

/** The horse's documents: the list, add, edit and delete, each file in the photo store. */
export const documentRoutes: FastifyPluginAsync = async (app) => {
  const documents = new DocumentService({
    db: app.db,
    photoFiles: app.photoFiles,
    clock: app.clock,
    run: app.photoWork.run,
    quotaBytes: app.settings.photos.quotaBytes,
  });
  const plans = new CarePlanService(app);
  const checks = callerChecks(app);
  const { check, refuse, refuseField } = checks;
  const signedIn = { onRequest: app.authenticate };
  // Both hooks run at onRequest, before Fastify reads the body, so a caller turned away by either
  // one costs no upload of up to DOCUMENT_BODY_LIMIT bytes.
  const withFile = { onRequest: [app.authenticate, app.limitPhotoUploads], bodyLimit: DOCUMENT_BODY_LIMIT };
  // The ! relies on app.authenticate, which signedIn and withFile both run first; on a route
  // without it, an unset session would throw here.
  const userId = (request: FastifyRequest) => request.session!.userId;

  const horseNotFound = (reply: FastifyReply) => sendEnvelope(reply, 404, { errors: HorseErrorCodes.horseNotFound });
  const documentNotFound = (reply: FastifyReply) =>
    sendEnvelope(reply, 404, { errors: DocumentErrorCodes.documentNotFound });

  // Node gives header names in lower case, hence the lowered constant. A header that is missing or
  // arrives as an array passes null as the zone; a string is trimmed before it is looked up.
  const todayOf = (request: FastifyRequest) => {
    const header = request.headers[TIME_ZONE_HEADER.toLowerCase()];
    return plans.todayOf(userId(request), typeof header === 'string' ? canonicalTimeZone(header.trim()) : null);
  };

  // Testing overQuota first narrows the type to the keys that FILE_REFUSALS holds.
  const refuseFile = (request: FastifyRequest, reply: FastifyReply, refusal: FileRefusal) =>
    refusal === 'overQuota'
      ? refuseOverQuota(checks, request, reply)
      : refuseField(request, reply, 'file', FILE_REFUSALS[refusal]);

  app.get(Endpoints.documents, signedIn, async (request, reply) => {
    const query = await check(documentsQuery, request.query, request);
    if (!query.ok) return refuse(reply, query.errors);
    const found = await documents.list(userId(request), query.data.horseId);
    // null and an empty list differ: null ends in a 404, while a horse without documents is
    // answered with [].
    if (found === null) return horseNotFound(reply);
    const today = await todayOf(request);
    // Taken once, so that the file and picture addresses of one answer share the same expiry.
    const expiry = app.mediaAddresses.expiry();
    const answer: HorseDocument[] = found.map((row) => {
      // Negative once the date has passed. With today 2026-03-02 and remindDaysBefore 7, expires
      // 2026-03-01 gives -1 and overdue, 2026-03-02 gives 0 and dueSoon, 2026-03-09 gives 7 and
      // still dueSoon, 2026-03-10 gives 8 and ok.
      const daysLeft = row.expires === null ? null : daysBetween(today, row.expires);
      return {
        id: row.id,
        horseId: row.horseId,
        kind: row.kind,
        title: row.title,
        issued: row.issued,
        expires: row.expires,
        remindDaysBefore: row.remindDaysBefore,
        note: row.note,
        fileName: row.fileName,
        contentType: row.contentType,
        pages: row.pages,
        bytes: row.bytes,
        file: app.mediaAddresses.address(row.fileKey, expiry),
        picture: row.pictureKey === null ? null : app.mediaAddresses.address(row.pictureKey, expiry),
        daysLeft,
        status:
          daysLeft === null ? 'ok' : daysLeft < 0 ? 'overdue' : daysLeft <= row.remindDaysBefore ? 'dueSoon' : 'ok',
        canChange: row.canChange,
        createdBy: row.createdByName,
        updatedBy: row.updatedByName,
      };
    });
    return reply.send(answer);
  });

  await photoFormRoutes(
    app,
    (scope) => {
      scope.post(Endpoints.addDocument, withFile, async (request, reply) => {
        // The closing true demands a file, which the form.file! below rests on; edit passes false.
        const form = await checkFileForm(checks, app, addDocumentBody, request, reply, true);
        if (!form.ok) return form.reply;
        const { horseId, fileName, ...fields } = form.data;
        // Before the file is read: who may not add learns nothing from what its file would have been.
        if (!(await documents.mayWrite(userId(request), horseId))) return horseNotFound(reply);
        const prepared = await documents.prepare(userId(request), form.file!, fileName);
        if (typeof prepared === 'string') return refuseFile(request, reply, prepared);
        const result = await documents.add(userId(request), horseId, fields, prepared);
        if (result === 'notFound') return horseNotFound(reply);
        // Asked again although mayWrite and prepare have passed: access or used space can change
        // while the file is being worked on.
        if (result === 'overQuota') return refuseFile(request, reply, result);
        return sendEnvelope(reply, 201, { ID: result });
      });

      scope.post(Endpoints.editDocument, withFile, async (request, reply) => {
        const form = await checkFileForm(checks, app, editDocumentBody, request, reply, false);
        if (!form.ok) return form.reply;
        const { ID, fileName, ...fields } = form.data;
        // Checked before prepare, so no work goes into a file that has no name; the fileName!
        // below depends on it.
        if (form.file !== null && fileName === undefined)
          return refuseField(request, reply, 'fileName', HorseValidationKeys.required);
        // Stays null when the form brought no file, and edit then gets the fields alone.
        let prepared = null;
        if (form.file !== null) {
          const made = await documents.prepare(userId(request), form.file, fileName!);
          if (typeof made === 'string') return refuseFile(request, reply, made);
          prepared = made;
        }
        const result = await documents.edit(userId(request), ID, fields, prepared);
        if (result === 'notFound') return documentNotFound(reply);
        if (result === 'overQuota') return refuseFile(request, reply, result);
        return sendEnvelope(reply, 201);
      });
    },
    { takesFile: true },
  );

  app.post(Endpoints.deleteDocument, signedIn, async (request, reply) => {
    const body = await check(documentIdBody, request.body, request);
    if (!body.ok) return refuse(reply, body.errors);
    return (await documents.remove(userId(request), body.data.ID)) ? sendEnvelope(reply, 200) : documentNotFound(reply);
  });
};
