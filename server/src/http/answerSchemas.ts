// JSON schemas of the busiest answers. Fastify writes an answer that has one
// with a serializer compiled from it, several times faster than JSON.stringify
// on these lists. A schema names every member the contract's type has: a
// member missing here would be left out of the answer.

type JsonSchema = Record<string, unknown>;

const text = { type: 'string' };
const textOrNull = { type: ['string', 'null'] };
const integer = { type: 'integer' };

export function objectOf(properties: Record<string, JsonSchema>): JsonSchema {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false };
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
});

/** PhotoEntry */
export const photoEntrySchema = objectOf({ id: integer, imageName: text, thumbnail: text });

/** HorseRecord */
export const horseRecordSchema = objectOf({
  generalInfo: objectOf({
    id: integer,
    name: text,
    breed: schemaTypes.integerOrNull,
    horseGender: textOrNull,
    genderName: textOrNull,
    birthDate: textOrNull,
    identificationNumber: textOrNull,
    readOnly: text,
  }),
  images: arrayOf(photoEntrySchema),
});

/** Route options that have Fastify write the 200 answer with `schema`. */
export function answers(schema: JsonSchema) {
  return { schema: { response: { 200: schema } } };
}
