/*
 * Checks the policy builder by taking its finished string apart again and comparing the sources of
 * single directives. Most cases pass deployment settings straight to `contentSecurityPolicy`; the
 * last goes through `pageContentPolicy`, which first collects and hashes a page's inline scripts.
 * The exact comparisons fix what must stay out as well as what must be in, while the table of
 * deployments asks only that the named hosts be present.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, pageContentPolicy } from './content-policy';

/** The policy's sources by directive. */
function directives(policy: string): Record<string, string[]> {
  // Relies on the builder joining directives with `; ` and sources with one space: `script-src
  // 'self' 'sha256-abc='` becomes the key `script-src` with two sources, quotes kept.
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name, sources];
    }),
  );
}

/**
 * Also works out the expected values below, so the last test pins which text gets hashed, not the
 * digest itself.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

describe('the content policy', () => {
  it('holds devcloud, the default, to the page’s own origin and its inline scripts', () => {
    const d = directives(contentSecurityPolicy({ values: {}, inlineScripts: ['sha256-abc='] }));
    expect(d['script-src']).toEqual(["'self'", "'sha256-abc='"]);
    expect(d['connect-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'none'"]);
    // `'none'` is the fallback for an empty frame list; a cloud project's frames replace it.
    expect(d['frame-src']).toEqual(["'none'"]);
    // Pictures from any https host: the news and the customers' pictures are addresses of others.
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:']);
    // Neither `eval` nor inline handlers, whatever else a deployment adds.
    expect(Object.values(d).flat()).not.toContain("'unsafe-eval'");
    // Asked of `script-src` alone, because `style-src` does carry `'unsafe-inline'`.
    expect(d['script-src']).not.toContain("'unsafe-inline'");
  });

  it.each([
    [
      'a cloud project',
      {
        FIREBASE_PROJECT_ID: 'p',
        FIREBASE_DATABASE_URL: 'https://p-default-rtdb.europe-west1.firebasedatabase.app',
        FIREBASE_AUTH_DOMAIN: 'p.firebaseapp.com',
      },
      {
        'connect-src': [
          'https://identitytoolkit.googleapis.com',
          'https://securetoken.googleapis.com',
          'https://p-default-rtdb.europe-west1.firebasedatabase.app',
          'wss://p-default-rtdb.europe-west1.firebasedatabase.app',
        ],
        'frame-src': ['https://p.firebaseapp.com'],
        'img-src': ['https://firebasestorage.googleapis.com'],
      },
    ],
    [
      'the functions, maps stand-in and payment hosts',
      {
        FUNCTIONS_URL: 'https://europe-west1-p.cloudfunctions.net',
        MAPS_API_URL: 'https://maps.example.com/api',
        PAYSTACK_API_URL: 'https://api.paystack.co',
      },
      {
        'connect-src': [
          'https://europe-west1-p.cloudfunctions.net',
          'https://maps.example.com',
          'https://api.paystack.co',
        ],
      },
    ],
    [
      'a tile host',
      { MAP_TILES_URL: 'https://tiles.example.com/{z}/{x}/{y}.png' },
      { 'connect-src': ['https://tiles.example.com'], 'img-src': ['https://tiles.example.com'] },
    ],
    [
      'a maps key',
      { MAPS_KEY: 'k' },
      { 'script-src': ['https://maps.googleapis.com'], 'img-src': ['https://*.gstatic.com'] },
    ],
    [
      'a devcloud elsewhere',
      { DEVCLOUD_URL: 'http://10.0.0.2:8080' },
      { 'connect-src': ['http://10.0.0.2:8080', 'ws://10.0.0.2:8080'] },
    ],
  ])('lets %s in where it is needed', (_, values, expected) => {
    const d = directives(contentSecurityPolicy({ values, inlineScripts: [] }));
    for (const [name, sources] of Object.entries(expected)) {
      // `arrayContaining` ignores order and extra sources, so `'self'` need not be listed in the
      // table. The directive's name labels a failure.
      expect(d[name], name).toEqual(expect.arrayContaining(sources));
    }
  });

  it('takes no host from a setting that is not an http(s) address', () => {
    const values = {
      FUNCTIONS_URL: "javascript:alert(1)'; script-src *",
      MAP_TILES_URL: 'data:text/html,x',
      MAPS_API_URL: "https://maps.example.com;script-src-elem'unsafe-inline'",
    };
    // The `javascript:` and `data:` values fail on their protocol. The third is https and its host
    // gets through the URL parser, so only the pattern on the origin refuses it.
    const policy = contentSecurityPolicy({ values, inlineScripts: [] });
    expect(directives(policy)['connect-src']).toEqual(["'self'"]);
    // With neither a cloud project nor a maps key set, no wildcard host is added, so a `*` could
    // only have come from a setting.
    expect(policy).not.toContain('*');
  });

  it('hashes the page’s inline scripts as they stand and leaves its module scripts out', () => {
    // The line breaks and spaces belong to the hashed text: trimming them would give a hash the
    // browser does not match, and the script would be blocked.
    const first = '\n      window.a = 1;\n    ';
    const html = `<head><script>${first}</script><script type="module" src="/x.js"></script><script>b()</script></head>`;
    const d = directives(pageContentPolicy(html, {}, sha256));
    expect(d['script-src']).toEqual([
      "'self'",
      `'sha256-${sha256(first)}'`,
      `'sha256-${sha256('b()')}'`,
    ]);
  });
});
