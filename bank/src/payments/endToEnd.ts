// End-to-end ids in the shape the Pix rules give them: "E", the paying institution's ISPB, the minute
// in UTC and 11 letters and digits, 32 characters that name one payment on both sides.
import { randomInt } from 'node:crypto';

export const END_TO_END_PATTERN = /^E\d{8}\d{12}[A-Za-z0-9]{11}$/;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const SUFFIX_LENGTH = 11;

function utcMinute(ms: number): string {
  // "2025-03-14T15:00:00.000Z" → "202503141500"
  return new Date(ms).toISOString().slice(0, 16).replace(/\D/g, '');
}

function randomSuffix(): string {
  let suffix = '';
  for (let i = 0; i < SUFFIX_LENGTH; i += 1) suffix += ALPHABET[randomInt(ALPHABET.length)];
  return suffix;
}

export function newEndToEndId(ispb: string, atMs: number, suffix = randomSuffix()): string {
  if (!/^\d{8}$/.test(ispb)) throw new Error(`an ISPB has 8 digits, not "${ispb}"`);
  if (!/^[A-Za-z0-9]{11}$/.test(suffix)) throw new Error(`an end-to-end id ends in 11 letters and digits`);
  return `E${ispb}${utcMinute(atMs)}${suffix}`;
}
