/** Small builders for the JSON schemas that check every request body. */
export type Schema = Record<string, unknown>;

export const text = (maxLength = 256, minLength = 0): Schema => ({ type: 'string', minLength, maxLength });
/** Ids that the app passes on with the JSON type they had in a reply. */
export const textOrNumber = (maxLength = 128): Schema => ({
  anyOf: [{ type: 'string', minLength: 1, maxLength }, { type: 'number' }],
});
export const pattern = (regex: string, maxLength = 64): Schema => ({ type: 'string', pattern: regex, maxLength });

export const object = (properties: Record<string, Schema>, required: string[] = Object.keys(properties)): Schema => ({
  type: 'object',
  properties,
  required,
});

/**
 * The body every JSON endpoint takes: exactly one root key, the endpoint's name, holding the request
 * object. Members beyond the listed ones are left alone; listed ones must have their types.
 */
export function envelope(root: string, properties: Record<string, Schema>, required: string[]): { body: Schema } {
  return {
    body: {
      type: 'object',
      required: [root],
      additionalProperties: false,
      properties: { [root]: object(properties, required) },
    },
  };
}
