import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Ajv, type ErrorObject } from 'ajv';
import { LineCounter, isNode, parseDocument, type Document } from 'yaml';
import { parseEventDate } from './eventDate.ts';
import { fieldName, type Problem } from './problems.ts';
import { MANIFEST_SCHEMA, type Manifest } from './schema.ts';

/** The names a content folder's manifest may have, in the order they are looked for. */
export const MANIFEST_NAMES = ['content.yaml', 'content.yml', 'content.json'] as const;

export interface ManifestFile {
  /** The manifest's name inside its folder, as the messages show it. */
  file: string;
  manifest: Manifest;
  /** The line of a field (or of the nearest field that exists). */
  lineOf(path: readonly (string | number)[]): number | undefined;
}

/**
 * messageOf reads the schema and data of an error, which Ajv attaches only with verbose on;
 * allErrors keeps it from stopping at the first failure.
 */
const ajv = new Ajv({ allErrors: true, strict: true, verbose: true });
// Has to come before compile: in strict mode Ajv throws on a schema that names a format it does
// not know.
ajv.addFormat('event-date', { type: 'string', validate: (text: string) => parseEventDate(text) !== undefined });
const validate = ajv.compile(MANIFEST_SCHEMA);

const CENTS_FIELDS = new Set(['price', 'clearancePrice']);

function messageOf(error: ErrorObject): string {
  const last = error.instancePath.split('/').pop() ?? '';
  if (CENTS_FIELDS.has(last) && (error.keyword === 'type' || error.keyword === 'minimum')) {
    return 'must be a whole number of cents (for example 2499 for $24.99)';
  }
  if (error.keyword === 'additionalProperties') return 'is not a field of this entry';
  if (error.keyword === 'required') return 'is missing';
  if (error.keyword === 'format' && error.schema === 'event-date') {
    return `${JSON.stringify(error.data)} is not a date (write 2027-06-16 or 2027-06-16T19:30)`;
  }
  if (error.keyword === 'pattern' && last === 'id') return 'must be lower-case letters, digits, ".", "_" or "-"';
  if (error.keyword === 'pattern' && last === 'url') return 'must be an https:// address';
  return error.message ?? 'is not valid';
}

/**
 * Turns Ajv's JSON Pointer into a path for the line lookup: "/products/0/price" becomes
 * ["products", 0, "price"]. "~1" is decoded before "~0", or an escaped "~01" would end up as "/"
 * instead of "~1". An error on the whole manifest gives an empty path.
 */
function pathOf(error: ErrorObject): (string | number)[] {
  const path: (string | number)[] = error.instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((part) => (/^\d+$/.test(part) ? Number(part) : part));
  const params = error.params as { missingProperty?: string; additionalProperty?: string };
  // Ajv reports a missing or unknown field at the object around it, so the field's own name is
  // added here.
  if (error.keyword === 'required' && params.missingProperty) path.push(params.missingProperty);
  if (error.keyword === 'additionalProperties' && params.additionalProperty) path.push(params.additionalProperty);
  return path;
}

function lineFinder(doc: Document, lines: LineCounter) {
  return (path: readonly (string | number)[]): number | undefined => {
    // Drops parts from the end until a node exists. A missing ["products", 0, "price"] therefore
    // gets the line where that product starts; an empty document has no node at all and gives
    // undefined.
    for (let length = path.length; length >= 0; length -= 1) {
      const node = doc.getIn(path.slice(0, length), true);
      if (isNode(node) && node.range) return lines.linePos(node.range[0]).line;
    }
    return undefined;
  };
}

/** Finds the manifest of a content folder; undefined when it has none. */
export function manifestNameIn(folder: string): string | undefined {
  return MANIFEST_NAMES.find((name) => existsSync(join(folder, name)));
}

/** Takes out of the data what an error of the schema names, so that the rest can still be checked. */
function withoutFaults(data: unknown, errors: readonly ErrorObject[]): unknown {
  const copy = structuredClone(data) as Record<string | number, unknown>;
  for (const error of errors) {
    const path = error.instancePath
      .split('/')
      .slice(1)
      .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
    const extra = (error.params as { additionalProperty?: string }).additionalProperty;
    // A missing field is missing already; an unknown one goes, not its entry.
    if (error.keyword === 'required') continue;
    if (error.keyword === 'additionalProperties' && extra) path.push(extra);
    if (path.length === 0) continue;
    let parent: unknown = copy;
    for (const part of path.slice(0, -1)) parent = parent && typeof parent === 'object' ? (parent as Record<string, unknown>)[part] : undefined;
    if (parent && typeof parent === 'object') delete (parent as Record<string, unknown>)[path[path.length - 1] as string];
  }
  return copy;
}

/**
 * Reads and checks a manifest against the schema. Gives the manifest with the schema's problems;
 * with some, the manifest holds what passed (the fields they name are taken out), so that the files
 * and ids of the rest can be checked in the same run. Without a manifest to read, only problems.
 */
export async function readManifest(folder: string): Promise<{ file?: ManifestFile; problems: Problem[] }> {
  const file = manifestNameIn(folder);
  if (!file) return { problems: [{ file: folder, message: `no manifest: put a ${MANIFEST_NAMES.join(' or ')} in the folder` }] };
  const source = await readFile(join(folder, file), 'utf8');
  const lines = new LineCounter();
  // JSON is YAML too, so both get line numbers from the same parser.
  const doc = parseDocument(source, { lineCounter: lines, prettyErrors: false, uniqueKeys: true });
  if (doc.errors.length > 0) {
    return {
      problems: doc.errors.map((error) => ({
        file,
        line: error.linePos?.[0].line ?? lines.linePos(error.pos[0]).line,
        message: error.message.split('\n')[0] ?? 'cannot be read',
      })),
    };
  }
  const data: unknown = doc.toJS() ?? {};
  const lineOf = lineFinder(doc, lines);
  if (!validate(data)) {
    const errors = validate.errors ?? [];
    const problems = errors.map((error) => {
      const path = pathOf(error);
      return { file, line: lineOf(path), field: fieldName(path) || undefined, message: messageOf(error) };
    });
    const rest = withoutFaults(data, errors);
    return { problems, ...(rest && typeof rest === 'object' && !Array.isArray(rest) ? { file: { file, manifest: rest, lineOf } } : {}) };
  }
  return { file: { file, manifest: data as Manifest, lineOf }, problems: [] };
}
