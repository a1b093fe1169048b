import { describe, expect, it, vi } from 'vitest';
import { checkedPath, childPath, InvalidKeyError, isValidKey, MAX_KEY_BYTES } from './keys';
import { DbPath } from './records';

describe('database keys', () => {
  it.each([
    ['-NxY3kq_9aZ', true],
    ['Zz9 customer with blanks', true],
    ['NO INSPECTOR', true],
    ['клиент-Ω', true],
    ['a'.repeat(MAX_KEY_BYTES), true],
    ['', false],
    ['a/b', false],
    ['../x', false],
    ['.', false],
    ['a.b', false],
    ['a#b', false],
    ['a$b', false],
    ['a[0]', false],
    ['line\nbreak', false],
    ['nul\u0000', false],
    ['del\u007f', false],
    ['a'.repeat(MAX_KEY_BYTES + 1), false],
    // 384 two-byte letters are exactly 768 bytes; one more is too long.
    ['я'.repeat(384), true],
    ['я'.repeat(385), false],
  ])('%j is a valid key: %s', (key, valid) => {
    expect(isValidKey(key)).toBe(valid);
  });

  it.each([[undefined], [null], [42], [{}]])('a non-text value %j is never a key', (value) => {
    expect(isValidKey(value)).toBe(false);
  });

  it('joins checked segments and refuses the first invalid one', () => {
    expect(childPath('Customer', 'c1', 'client')).toBe('Customer/c1/client');
    expect(() => childPath('Customer', 'a/b', 'client')).toThrow(InvalidKeyError);
    expect(() => DbPath.jobRecord('../x')).toThrow(InvalidKeyError);
  });

  it('logs a refused path with its context and gives no path', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(checkedPath('chat listener', 'Customer', 'a#b')).toBeUndefined();
      expect(logged).toHaveBeenCalledTimes(1);
      expect(String(logged.mock.calls[0][0])).toContain('chat listener');
      expect(String(logged.mock.calls[0][0])).toContain('"a#b"');
    } finally {
      logged.mockRestore();
    }
  });
});
