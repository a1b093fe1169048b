// Helpers for tests that drive the account service directly, without HTTP.
import { join } from 'node:path';
import type { DevcloudContext } from '../context.ts';
import { FileOutbox } from '../outbox.ts';
import { TokenService } from '../tokens.ts';
import { AccountError } from './service.ts';

/** A devcloud context on the folder `dir` with just what the account service uses. */
export function accountContext(
  dir: string,
  outbox = new FileOutbox(dir, () => {}),
): DevcloudContext {
  return {
    dataDir: dir,
    distDir: join(dir, 'no-dist'),
    tokens: new TokenService(dir),
    url: 'http://127.0.0.1:9',
    port: 9,
    log: () => {},
    services: { outbox },
  };
}

/** The account service's error code a call fails with, or 'no failure'. */
export async function accountErrorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof AccountError) return err.code;
    throw err;
  }
  return 'no failure';
}
