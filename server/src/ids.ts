import { randomBytes, randomInt } from 'node:crypto';

/** Random, unguessable record id: 24 hex characters (96 bits). */
export const newId = (): string => randomBytes(12).toString('hex');

/** Upper-case letters and digits, without the ones that are easy to confuse (0/O, 1/I/L). */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;

export function newActivationCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** How a fan may type a code: spaces around it and lower case are forgiven. */
export const normaliseCode = (typed: string): string => typed.trim().toUpperCase();
