/*
 * Checks storage access decisions without a server: a rules text is parsed when its StorageRules
 * object is built, and allows then answers for one method, bucket, object name, request and stored
 * object. The first suite runs a table of cases against the rules file the storage emulation uses,
 * parsed once and shared. The second builds small rule texts of its own to test the language
 * itself: wildcards, failing conditions and the errors raised while parsing.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RulesSyntaxError, StorageRules, type RuleMethod, type RulesRequest } from './rules.ts';
import { RULES_FILE } from './storage.ts';

const BUCKET = 'demo-courier.appspot.com';
/**
 * Parsing happens while this module loads, so a syntax error in the rules file stops the whole run
 * here, before a single case is tried.
 */
const committed = new StorageRules(readFileSync(RULES_FILE, 'utf8'));
const driver: RulesRequest['auth'] = { uid: 'driver-1', token: { sub: 'driver-1' } };
const other: RulesRequest['auth'] = { uid: 'driver-2', token: { sub: 'driver-2' } };
/**
 * Apart from its ids, this token differs from the drivers' only by the dashboard claim, and the
 * table expects it to replace, delete and read a picture that driver-1 owns.
 */
const company: RulesRequest['auth'] = { uid: 'boss', token: { sub: 'boss', dashboard: true } };
/**
 * The size limit in the table is exclusive: 2 * MiB - 1 = 2097151 bytes passes, 2097152 is
 * refused.
 */
const MiB = 1024 * 1024;
/**
 * Builds both uploads and stored objects. Pass null for a picture without an owner: undefined
 * would bring in the default, driver-1.
 */
const picture = (size: number, contentType = 'image/jpeg', owner: string | null = 'driver-1') => ({
  name: 'x',
  size,
  contentType,
  metadata: owner === null ? {} : { owner },
});

// The method is given outright, not worked out from whether a picture is stored, so a row must
// keep the two in step: create with undefined, the others with an owner. The type list
// 'image/png,text/html' starts with an allowed type, so it catches a rule that matches only the
// beginning.
describe('the committed storage rules', () => {
  // [case, method, name, request, stored picture's owner (undefined: none stored), allowed]
  it.each<[string, RuleMethod, string, RulesRequest, string | undefined, boolean]>([
    [
      'a driver uploads his picture',
      'create',
      'driverPictures/1.jpg',
      { auth: driver, resource: picture(1000) },
      undefined,
      true,
    ],
    [
      'with a suffixed name',
      'create',
      'driverPictures/1767268800-a1b2c3d4.jpg',
      { auth: driver, resource: picture(1000) },
      undefined,
      true,
    ],
    [
      'a PNG',
      'create',
      'driverPictures/1.jpg',
      { auth: driver, resource: picture(1000, 'image/png') },
      undefined,
      true,
    ],
    [
      'nobody signed in uploads',
      'create',
      'driverPictures/1.jpg',
      { auth: null, resource: picture(1000) },
      undefined,
      false,
    ],
    [
      'without the owner',
      'create',
      'driverPictures/1.jpg',
      { auth: driver, resource: picture(1000, 'image/jpeg', null) },
      undefined,
      false,
    ],
    [
      "in another driver's name",
      'create',
      'driverPictures/1.jpg',
      { auth: other, resource: picture(1000) },
      undefined,
      false,
    ],
    [
      'just under 2 MiB',
      'create',
      'driverPictures/1.jpg',
      { auth: driver, resource: picture(2 * MiB - 1) },
      undefined,
      true,
    ],
    [
      'of exactly 2 MiB',
      'create',
      'driverPictures/1.jpg',
      { auth: driver, resource: picture(2 * MiB) },
      undefined,
      false,
    ],
    [
      'an SVG',
      'create',
      'driverPictures/1.jpg',
      { auth: driver, resource: picture(10, 'image/svg+xml') },
      undefined,
      false,
    ],
    [
      'a list of types that ends in a page',
      'create',
      'driverPictures/1.jpg',
      { auth: driver, resource: picture(10, 'image/png,text/html') },
      undefined,
      false,
    ],
    [
      'a PDF',
      'create',
      'driverPictures/1.jpg',
      { auth: driver, resource: picture(10, 'application/pdf') },
      undefined,
      false,
    ],
    [
      'a name that is not digits',
      'create',
      'driverPictures/licence.jpg',
      { auth: driver, resource: picture(10) },
      undefined,
      false,
    ],
    [
      'a name of another kind',
      'create',
      'driverPictures/1.html',
      { auth: driver, resource: picture(10) },
      undefined,
      false,
    ],
    [
      'a replacement of a stored picture',
      'update',
      'driverPictures/1.jpg',
      { auth: driver, resource: picture(10) },
      'driver-1',
      false,
    ],
    [
      'the company replaces one',
      'update',
      'driverPictures/1.jpg',
      { auth: company, resource: picture(10) },
      'driver-1',
      true,
    ],
    ['a deletion', 'delete', 'driverPictures/1.jpg', { auth: driver }, 'driver-1', false],
    [
      'the company deletes one',
      'delete',
      'driverPictures/1.jpg',
      { auth: company },
      'driver-1',
      true,
    ],
    [
      'the owner reads the metadata',
      'get',
      'driverPictures/1.jpg',
      { auth: driver },
      'driver-1',
      true,
    ],
    [
      'another driver cannot (it holds the token)',
      'get',
      'driverPictures/1.jpg',
      { auth: other },
      'driver-1',
      false,
    ],
    ['the company reads it', 'get', 'driverPictures/1.jpg', { auth: company }, 'driver-1', true],
    [
      'nobody signed out reads it',
      'get',
      'driverPictures/1.jpg',
      { auth: null },
      'driver-1',
      false,
    ],
    [
      'nobody lists the pictures',
      'list',
      'driverPictures/1.jpg',
      { auth: driver },
      'driver-1',
      false,
    ],
    [
      'a write elsewhere',
      'create',
      'other/1.jpg',
      { auth: driver, resource: picture(10) },
      undefined,
      false,
    ],
    [
      'a write in a deeper folder',
      'create',
      'driverPictures/a/1.jpg',
      { auth: driver, resource: picture(10) },
      undefined,
      false,
    ],
  ])('%s: %s', (_case, method, name, request, owner, allowed) => {
    // Size and type of the stored picture are fixed, so only its owner can sway a decision. A
    // create sees null here.
    const stored = owner === undefined ? null : picture(10, 'image/jpeg', owner);
    expect(committed.allows(method, BUCKET, name, request, stored)).toBe(allowed);
  });
});

describe('the rules evaluator', () => {
  // Supplies the version and service lines, so a body needs only match blocks. Bad bodies throw
  // from this call.
  const rules = (body: string) =>
    new StorageRules(`rules_version = '2';\nservice firebase.storage {\n${body}\n}`);

  it('binds wildcards, also the rest of a path, and compares with them', () => {
    const r = rules(`match /b/{bucket}/o {
      match /users/{uid}/{rest=**} { allow write: if request.auth.uid == uid && rest.size() > 0; }
      /* a comment */ match /public/{file} { allow read; } // another
    }`);
    const auth = { uid: 'u1', token: {} };
    // Here uid binds to u1 and rest to a/b.png, two segments in one wildcard; the method create is
    // covered by write.
    expect(r.allows('create', BUCKET, 'users/u1/a/b.png', { auth }, null)).toBe(true);
    expect(r.allows('create', BUCKET, 'users/u2/a.png', { auth }, null)).toBe(false);
    expect(r.allows('get', BUCKET, 'public/a', { auth: null }, null)).toBe(true);
    // The users block grants only write, and list is a read, so even the matching user is refused.
    expect(r.allows('list', BUCKET, 'users/u1/a', { auth }, null)).toBe(false);
  });

  it('denies when a condition cannot be evaluated, unless the other side of || holds', () => {
    const r = rules(`match /b/{bucket}/o/{file} {
      allow get: if request.auth.uid == 'u1';
      allow delete: if request.auth.uid == 'u1' || true;
    }`);
    // With auth null, request.auth.uid has no value. That counts as a refusal, not an exception,
    // while in the delete rule the true on the right still decides.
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
    // The constructor call sits inside a function so that expect can catch the error. No request
    // is made, which shows that these mistakes surface at loading and not at the first access.
    expect(() => rules(body)).toThrow(RulesSyntaxError);
  });

  it('refuses rules of another version or service', () => {
    // These texts bypass the helper, which fixes both lines. Each one changes a single line and
    // leaves the service body empty, so nothing else can cause the error.
    expect(() => new StorageRules(`rules_version = '1'; service firebase.storage {}`)).toThrow(
      RulesSyntaxError,
    );
    expect(() => new StorageRules(`rules_version = '2'; service cloud.firestore {}`)).toThrow(
      RulesSyntaxError,
    );
  });
});
