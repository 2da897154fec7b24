import { Reply, ReplyGap } from '../shell/reply.ts';

/** The first element of a list that the handler reads into; a missing one ends the handler. */
export function firstOf(list: Reply[], where: string): Reply {
  const first = list[0];
  if (!first) throw new ReplyGap(`${where}[0]`);
  return first;
}

/** A member read as a record when it is one, else as an empty record (every value reads as ''). */
export function recordOrEmpty(reply: Reply, key: string): Reply {
  const value = reply.raw(key);
  const isRecord = typeof value === 'object' && value !== null && !Array.isArray(value);
  return new Reply(isRecord ? value : {}, `${reply.path}.${key}`);
}

/** A member read as a list when it is one, else as an empty list. */
export function listOrEmpty(reply: Reply, key: string): Reply[] {
  return Array.isArray(reply.raw(key)) ? reply.list(key) : [];
}

/** A value the backend sends as a flag: boolean true or a value that reads as the number 1. */
export function isTrueFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}
