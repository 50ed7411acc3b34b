// zod's JSON Schema conversion (both ways) and its ahead-of-time compiler, for the
// app's bundle: the app only checks answers, with the compiler off (zodWithoutEval),
// and converts no schema. Each name is kept so that zod's modules still load; a call
// says plainly that this build leaves it out. (metro.config.js points zod here.)
const missing = (name) => () => {
  throw new Error(`zod's ${name} is not part of the app's build`);
};

export const INVALID = Symbol.for('zod.compile.invalid');
export class ZodCompileAsyncError extends Error {}
export class ZodCompileUnsupportedError extends Error {}
export const compile = missing('compile');
export const compileFn = missing('compile');
export const withParser = missing('withParser');

export const initializeContext = missing('toJSONSchema');
export const handleUnrepresentable = missing('toJSONSchema');
export const processSchema = missing('toJSONSchema');
export { processSchema as process };
export const extractDefs = missing('toJSONSchema');
export const finalize = missing('toJSONSchema');
// Every schema is given these two methods when it is made: they fail only when called.
export const createToJSONSchemaMethod = () => missing('toJSONSchema');
export const createStandardJSONSchemaMethod = () => missing('toJSONSchema');
export const toJSONSchema = missing('toJSONSchema');
export const aggregateChecks = missing('aggregateChecks');
export const allProcessors = {};
export class JSONSchemaGenerator {
  constructor() {
    missing('JSONSchemaGenerator')();
  }
}
export const fromJSONSchema = missing('fromJSONSchema');
