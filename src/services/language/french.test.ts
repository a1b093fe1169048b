import { describe, expect, it } from 'vitest';
import { fr } from './fr';

describe('the French texts', () => {
  it('put a no-break space (plain or narrow) before every ":" and "?", never a breaking one', () => {
    const misspaced = Object.entries(fr).filter(([, text]) => /(^|[^\u00a0\u202f])[:?]/.test(text));
    expect(misspaced).toEqual([]);
    expect(Object.values(fr).filter((text) => /[:?]/.test(text)).length).toBeGreaterThan(0);
  });
});
