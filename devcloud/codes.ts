import { randomInt } from 'node:crypto';

export interface CodePrinter {
  (phoneNumber: string, code: string): void;
}

/** A fresh one-time sign-in code of `digits` digits; never a fixed value. */
export function newSignInCode(digits = 5): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

/** Shows a sign-in code where the developer can read it: the development cloud's console. */
export function consoleCodePrinter(write: (line: string) => void = console.log): CodePrinter {
  return (phoneNumber, code) => write(`[devcloud] sign-in code for ${phoneNumber}: ${code}`);
}
