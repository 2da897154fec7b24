import { randomBytes, randomInt } from 'node:crypto';

/** Random, unguessable record id: 24 hex characters (96 bits). */
export const newId = (): string => randomBytes(12).toString('hex');

/** Upper-case letters and digits, without the ones that are easy to confuse (0/O, 1/I/L). */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/** 31^8 codes: with tens of thousands pending, a blind guess still hits one in about 37 million tries. */
export const CODE_LENGTH = 8;

export function newActivationCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** How a fan may type a code: spaces, dashes and lower case are forgiven. */
export const normaliseCode = (typed: string): string => typed.replace(/[\s-]+/g, '').toUpperCase();
