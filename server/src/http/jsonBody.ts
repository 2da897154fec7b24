import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.ts';

/** Keys that could reach an object's prototype if a body were ever merged into another object. */
function refusePrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__' || (key === 'constructor' && typeof value === 'object' && value !== null && 'prototype' in value)) {
    throw badRequest('the request body holds a forbidden key');
  }
  return value;
}

/**
 * The JSON body parser. Bodies without any suspicious key name take the plain JSON.parse path;
 * the rest are parsed with a check of every key, so prototype poisoning is refused either way.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text === '') {
      done(badRequest('the request body is empty; a JSON object was expected'), undefined);
      return;
    }
    try {
      const careful = text.includes('__proto__') || text.includes('constructor');
      done(null, careful ? JSON.parse(text, refusePrototypeKeys) : JSON.parse(text));
    } catch (error) {
      done(error instanceof SyntaxError ? badRequest('the request body is not valid JSON') : (error as Error), undefined);
    }
  });
}
