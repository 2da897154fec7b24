import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/**
 * Small builders for the JSON schemas that check every request body. Each keeps its literal type,
 * so a route's body type is read from the very schema that checks it (see `withSchemaTypes`).
 */
export type Properties = Record<string, JSONSchema>;
export type RequiredOf<P extends Properties> = readonly (keyof P & string)[];

export const text = (maxLength = 256, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
/** Ids that the app passes on with the JSON type they had in a reply. */
export const textOrNumber = (maxLength = 128) => ({ anyOf: [{ type: 'string', minLength: 1, maxLength }, { type: 'number' }] }) as const;
export const pattern = (regex: string, maxLength = 64) => ({ type: 'string', pattern: regex, maxLength }) as const;

/** An object with these members, all of them required unless `required` names some. */
export function object<P extends Properties, R extends RequiredOf<P> = RequiredOf<P>>(properties: P, required?: R) {
  return { type: 'object', properties, required: required ?? (Object.keys(properties) as unknown as R) } as const;
}

/** An object with exactly these members: any other is refused (400), so nothing unknown is stored. */
export function closedObject<P extends Properties, R extends RequiredOf<P> = RequiredOf<P>>(properties: P, required?: R) {
  return { ...object(properties, required), additionalProperties: false } as const;
}

/** The value `object(properties, required)` accepts, for code that takes part of a request. */
export type ObjectOf<P extends Properties, R extends RequiredOf<P>> = FromSchema<ReturnType<typeof object<P, R>>>;

/**
 * The body every JSON endpoint takes: exactly one root key, the endpoint's name, holding the request
 * object. Members beyond the listed ones are left alone; listed ones must have their types.
 */
export function envelope<Root extends string, P extends Properties, R extends RequiredOf<P>>(root: Root, properties: P, required: R) {
  const request = object(properties, required);
  return {
    body: {
      type: 'object',
      required: [root],
      additionalProperties: false,
      // A computed key would widen to any string; the root is the one key.
      properties: { [root]: request } as { [K in Root]: typeof request },
    },
  } as const;
}

/** The server with each handler's `request.body` typed from its route's schema, so the two cannot drift. */
export const withSchemaTypes = (app: FastifyInstance) => app.withTypeProvider<JsonSchemaToTsProvider>();

/** `envelope` whose request object has exactly the listed members (the orders: nothing unknown is kept). */
export function closedEnvelope<Root extends string, P extends Properties, R extends RequiredOf<P>>(root: Root, properties: P, required: R) {
  const request = closedObject(properties, required);
  return {
    body: {
      type: 'object',
      required: [root],
      additionalProperties: false,
      properties: { [root]: request } as { [K in Root]: typeof request },
    },
  } as const;
}
