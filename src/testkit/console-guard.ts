/**
 * A test fails on a console error it did not declare: an error logged by the app is a failure
 * a user would have met, unless the test sets out to cause it. Loaded before every Node test
 * (vitest `setupFiles`); a test declares what it expects with `expectConsoleError`.
 */
import { afterEach, beforeEach, expect } from 'vitest';

interface Declared {
  pattern: RegExp;
  seen: boolean;
  /** Whether the test fails when it never comes. */
  required: boolean;
}

let declared: Declared[] = [];
let undeclared: string[] = [];
const original = console.error;

function describeArgs(args: unknown[]): string {
  return args
    .map((a) =>
      a instanceof Error ? `${a.name}: ${a.message}` : typeof a === 'string' ? a : String(a),
    )
    .join(' ');
}

/**
 * Lets the running test log console errors whose text matches `pattern`; the test then fails
 * if none did, so a declaration cannot outlive the behaviour it stands for.
 */
export function expectConsoleError(pattern: RegExp): void {
  declared.push({ pattern, seen: false, required: true });
}

/**
 * Lets the running test log console errors matching `pattern` without requiring one: for a
 * side effect whose timing the test does not control (a listener cancelled by a sign-out
 * that races the step under test).
 */
export function allowConsoleError(pattern: RegExp): void {
  declared.push({ pattern, seen: false, required: false });
}

/**
 * devcloud is a server: its own tests provoke refusals (floods, full disks, torn logs) that it
 * reports on its console by design, so the guard holds for the app's and the functions' tests.
 */
function guarded(): boolean {
  const path = expect.getState().testPath ?? '';
  return !/[\\/]devcloud[\\/]/.test(path);
}

beforeEach(() => {
  declared = [];
  undeclared = [];
  if (!guarded()) return;
  console.error = (...args: unknown[]) => {
    const text = describeArgs(args);
    const match = declared.find((d) => d.pattern.test(text));
    if (match) match.seen = true;
    else undeclared.push(text);
    original(...args);
  };
});

afterEach(() => {
  console.error = original;
  const unseen = declared.filter((d) => d.required && !d.seen).map((d) => String(d.pattern));
  const errors = undeclared;
  declared = [];
  undeclared = [];
  expect(errors, 'console errors the test did not declare').toEqual([]);
  expect(unseen, 'declared console errors that never came').toEqual([]);
});
