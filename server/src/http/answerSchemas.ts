// JSON schemas of the busiest answers. Fastify writes an answer that has one
// with a serializer compiled from it, several times faster than JSON.stringify
// on these lists. A schema names every member the contract's type has: a
// member missing here would be left out of the answer.

import { CATEGORIES } from 'contract';

type JsonSchema = Record<string, unknown>;

const text = { type: 'string' };
const textOrNull = { type: ['string', 'null'] };
const integer = { type: 'integer' };

export function objectOf(properties: Record<string, JsonSchema>): JsonSchema {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false };
}

/** The object with members that an answer may leave out. */
export function withOptional(object: JsonSchema, optional: Record<string, JsonSchema>): JsonSchema {
  return { ...object, properties: { ...(object.properties as Record<string, JsonSchema>), ...optional } };
}

/** A record of a page, which also says whether the caller may edit and delete it, and whether it has photos. */
export function listedEntrySchema(entry: JsonSchema): JsonSchema {
  const properties = {
    ...(entry.properties as Record<string, JsonSchema>),
    canChange: { type: 'boolean' },
    hasPhotos: { type: 'boolean' },
  };
  return { ...entry, properties, required: Object.keys(properties) };
}

export function arrayOf(items: JsonSchema): JsonSchema {
  return { type: 'array', items };
}

export const schemaTypes = { text, textOrNull, integer, integerOrNull: { type: ['integer', 'null'] } };

/** HorseListEntry */
export const horseListEntrySchema = objectOf({
  id: integer,
  name: text,
  imageName: textOrNull,
  thumbnail: textOrNull,
  readOnly: text,
  role: text,
});

/** PhotoEntry */
export const photoEntrySchema = withOptional(objectOf({ id: integer, imageName: text, thumbnail: text }), {
  createdBy: textOrNull,
});

const right = { type: 'string', enum: ['none', 'read', 'write'] };

/** Rights: one per category. */
export const rightsSchema = objectOf(Object.fromEntries(CATEGORIES.map((category) => [category, right])));

/** HorseRecord: the follow policy is only in the owner's answer. */
export const horseRecordSchema = objectOf({
  generalInfo: withOptional(
    objectOf({
      id: integer,
      name: text,
      breed: schemaTypes.integerOrNull,
      horseGender: textOrNull,
      genderName: textOrNull,
      birthDate: textOrNull,
      identificationNumber: textOrNull,
      ueln: textOrNull,
      microchip: textOrNull,
      readOnly: text,
      role: text,
      rights: rightsSchema,
    }),
    { followPolicy: text },
  ),
  images: arrayOf(photoEntrySchema),
});

/** Route options that have Fastify write the 200 answer with `schema`. */
export function answers(schema: JsonSchema) {
  return { schema: { response: { 200: schema } } };
}
