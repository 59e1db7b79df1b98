// Runs everything CI runs, in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';
import { requireChromium } from './chromium';

try {
  // Runs ahead of the steps, so a failure here is reported before time goes into type checking and
  // linting.
  requireChromium();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const steps: Array<[string, string[]]> = [
  ['typecheck', ['npm', 'run', '--silent', 'typecheck']],
  ['lint', ['npm', 'run', '--silent', 'lint']],
  ['translations', ['npm', 'run', '--silent', 'i18n:check']],
  ['imports', ['npm', 'run', '--silent', 'check:imports']],
  ['first-screen chunk', ['npm', 'run', '--silent', 'check:first-chunk']],
  ['unit and browser tests', ['npx', 'vitest', 'run']],
  ['end-to-end tests', ['npx', 'playwright', 'test']],
];

for (const [name, [command, ...args]] of steps) {
  console.log(`\n== ${name}`);
  const result = spawnSync(command!, args, { stdio: 'inherit', env: process.env });
  // The status is null when a signal ended the command. Null is not 0, so that counts as a failure
  // too: the message names the signal and the exit code becomes 1.
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');
