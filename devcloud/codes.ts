import { randomInt } from 'node:crypto';

/** Shows a one-time sign-in code to the developer (the development cloud's console). */
export type CodePrinter = (phoneNumber: string, code: string) => void;

/** A fresh one-time sign-in code of `digits` digits, from the secure random source; never a fixed value. */
export function newSignInCode(digits = 5): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}
