import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.ts';

/** The app's bodies nest four levels at most (root, request, address); this leaves room and no more. */
export const MAX_JSON_DEPTH = 16;

const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The deepest nesting of objects and arrays in a JSON text, in one pass outside strings. */
export function nestingDepth(text: string, stopAbove = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === BACKSLASH) i += 1;
      else if (ch === QUOTE) inString = false;
    } else if (ch === QUOTE) {
      inString = true;
    } else if (ch === OPEN_OBJECT || ch === OPEN_ARRAY) {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > stopAbove) return deepest;
      }
    } else if (ch === CLOSE_OBJECT || ch === CLOSE_ARRAY) {
      depth -= 1;
    }
  }
  return deepest;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const own = (value: object, key: string): boolean => Object.prototype.hasOwnProperty.call(value, key);

/**
 * Does the parsed value hold a key that could reach an object's prototype if it were ever merged
 * into another object? The same rule as Fastify's own parser: any "__proto__" key, and a
 * "constructor" key whose value holds "prototype". Keys are checked after parsing, so an escaped
 * spelling ("\u005f_proto__") is caught like the plain one.
 */
export function holdsPrototypeKey(root: unknown): boolean {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!isObject(node)) continue;
    if (Array.isArray(node)) {
      stack.push(...(node as unknown[]));
      continue;
    }
    if (own(node, '__proto__')) return true;
    const ctor = own(node, 'constructor') ? node.constructor : undefined;
    if (isObject(ctor) && own(ctor, 'prototype')) return true;
    for (const key of Object.keys(node)) stack.push(node[key]);
  }
  return false;
}

/**
 * The JSON body parser: bodies nested deeper than the app ever sends are refused before parsing,
 * and the parsed value is searched for prototype keys, however they were spelled.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text === '') {
      done(badRequest('the request body is empty; a JSON object was expected'), undefined);
      return;
    }
    if (nestingDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      done(badRequest('the request body is nested too deeply'), undefined);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      done(badRequest('the request body is not valid JSON'), undefined);
      return;
    }
    if (holdsPrototypeKey(value)) {
      done(badRequest('the request body holds a forbidden key'), undefined);
      return;
    }
    done(null, value);
  });
}
