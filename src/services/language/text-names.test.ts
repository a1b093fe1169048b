/*
 * Checks that the values of TEXT are the table keys, with none missing, extra or repeated.
 */
import { describe, expect, it } from 'vitest';
import { english } from './tables';
import { TEXT } from './text-names';

describe('the names of the texts', () => {
  it('name every key of the tables exactly once', () => {
    const named = Object.values(TEXT);
    expect([...named].sort()).toEqual(Object.keys(english).sort());
  });
});
