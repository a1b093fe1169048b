import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RulesSyntaxError, StorageRules, type RuleMethod, type RulesRequest } from './rules.ts';
import { RULES_FILE } from './storage.ts';

const BUCKET = 'demo-courier.appspot.com';
const committed = new StorageRules(readFileSync(RULES_FILE, 'utf8'));
const driver: RulesRequest['auth'] = { uid: 'driver-1', token: { sub: 'driver-1' } };
const picture = (size: number, contentType = 'image/jpeg') => ({
  name: 'x',
  size,
  contentType,
  metadata: {},
});

describe('the committed storage rules', () => {
  it.each<[string, RuleMethod, string, RulesRequest, boolean, boolean]>([
    [
      'a signed-in driver creates a picture',
      'create',
      'driverPictures/1.jpg',
      { auth: driver, resource: picture(1000) },
      false,
      true,
    ],
    [
      'nobody signed in creates',
      'create',
      'driverPictures/1.jpg',
      { auth: null, resource: picture(1000) },
      false,
      false,
    ],
    [
      'a picture just under 10 MB',
      'create',
      'driverPictures/1.jpg',
      { auth: driver, resource: picture(10 * 1024 * 1024 - 1) },
      false,
      true,
    ],
    [
      'a picture of exactly 10 MB',
      'create',
      'driverPictures/1.jpg',
      { auth: driver, resource: picture(10 * 1024 * 1024) },
      false,
      false,
    ],
    [
      'a PDF',
      'create',
      'driverPictures/1.jpg',
      { auth: driver, resource: picture(10, 'application/pdf') },
      false,
      false,
    ],
    [
      'a content type that only contains image/',
      'create',
      'driverPictures/1.jpg',
      { auth: driver, resource: picture(10, 'x-image/png') },
      false,
      false,
    ],
    [
      'a replacement of a stored picture',
      'update',
      'driverPictures/1.jpg',
      { auth: driver, resource: picture(10) },
      true,
      false,
    ],
    ['a deletion', 'delete', 'driverPictures/1.jpg', { auth: driver }, true, false],
    ['a signed-in read', 'get', 'driverPictures/1.jpg', { auth: driver }, true, true],
    ['an anonymous read', 'get', 'driverPictures/1.jpg', { auth: null }, true, false],
    [
      'a write elsewhere',
      'create',
      'other/1.jpg',
      { auth: driver, resource: picture(10) },
      false,
      false,
    ],
    [
      'a write in a deeper folder',
      'create',
      'driverPictures/a/1.jpg',
      { auth: driver, resource: picture(10) },
      false,
      false,
    ],
  ])('%s: %s', (_case, method, name, request, exists, allowed) => {
    expect(committed.allows(method, BUCKET, name, request, exists ? picture(10) : null)).toBe(
      allowed,
    );
  });
});

describe('the rules evaluator', () => {
  const rules = (body: string) =>
    new StorageRules(`rules_version = '2';\nservice firebase.storage {\n${body}\n}`);

  it('binds wildcards, also the rest of a path, and compares with them', () => {
    const r = rules(`match /b/{bucket}/o {
      match /users/{uid}/{rest=**} { allow write: if request.auth.uid == uid && rest.size() > 0; }
      /* a comment */ match /public/{file} { allow read; } // another
    }`);
    const auth = { uid: 'u1', token: {} };
    expect(r.allows('create', BUCKET, 'users/u1/a/b.png', { auth }, null)).toBe(true);
    expect(r.allows('create', BUCKET, 'users/u2/a.png', { auth }, null)).toBe(false);
    expect(r.allows('get', BUCKET, 'public/a', { auth: null }, null)).toBe(true);
    expect(r.allows('list', BUCKET, 'users/u1/a', { auth }, null)).toBe(false);
  });

  it('denies when a condition cannot be evaluated, unless the other side of || holds', () => {
    const r = rules(`match /b/{bucket}/o/{file} {
      allow get: if request.auth.uid == 'u1';
      allow delete: if request.auth.uid == 'u1' || true;
    }`);
    expect(r.allows('get', BUCKET, 'f', { auth: null }, null)).toBe(false);
    expect(r.allows('delete', BUCKET, 'f', { auth: null }, null)).toBe(true);
  });

  it.each([
    ['an unknown function', `match /b/{bucket}/o { allow read: if exists(/x); }`],
    [
      'an unknown method',
      `match /b/{bucket}/o { allow read: if request.auth.uid.lower() == 'a'; }`,
    ],
    ['an unknown permission', `match /b/{bucket}/o { allow erase; }`],
    ['a missing semicolon', `match /b/{bucket}/o { allow read }`],
  ])('refuses a file with %s when loading it', (_case, body) => {
    expect(() => rules(body)).toThrow(RulesSyntaxError);
  });

  it('refuses rules of another version or service', () => {
    expect(() => new StorageRules(`rules_version = '1'; service firebase.storage {}`)).toThrow(
      RulesSyntaxError,
    );
    expect(() => new StorageRules(`rules_version = '2'; service cloud.firestore {}`)).toThrow(
      RulesSyntaxError,
    );
  });
});
