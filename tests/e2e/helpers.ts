// Shared fixtures and locators for the end-to-end tests.
import { test as base, expect, type Page } from '@playwright/test';
import { startDevcloudProcess, type DevcloudProcess } from './devcloud-process';

export interface Cloud extends DevcloudProcess {
  /** Reads a node through the REST surface with the admin credential. */
  read<T = unknown>(path: string): Promise<T>;
  /** Writes (PUT) a node through the REST surface with the admin credential. */
  write(path: string, value: unknown): Promise<void>;
  /** Merges (PATCH) fields into a node. */
  patch(path: string, value: Record<string, unknown>): Promise<void>;
  /** Records of one outbox (`mail`, `push`, `phone`, `resets`, `charges`). */
  outbox<T = Record<string, unknown>>(kind: string): Promise<T[]>;
}

async function rest(
  cloud: DevcloudProcess,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const url = `${cloud.url}/${path.replace(/^\/+/, '')}.json?auth=${encodeURIComponent(cloud.adminToken)}`;
  const res = await fetch(url, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** One devcloud per worker, serving the built app; each test gets a fresh browser page on it. */
export const test = base.extend<{ app: Page }, { cloud: Cloud }>({
  cloud: [
    async ({}, use) => {
      const proc = await startDevcloudProcess();
      const cloud: Cloud = {
        ...proc,
        read: (path) => rest(proc, 'GET', path) as never,
        write: async (path, value) => void (await rest(proc, 'PUT', path, value)),
        patch: async (path, value) => void (await rest(proc, 'PATCH', path, value)),
        async outbox(kind) {
          const res = await fetch(`${proc.url}/outbox/${kind}`, {
            headers: { Authorization: `Bearer ${proc.adminToken}` },
          });
          if (!res.ok) throw new Error(`outbox ${kind}: ${res.status}`);
          return (await res.json()) as never;
        },
      };
      await use(cloud);
      await proc.stop();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, cloud }, use) => {
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.goto(cloud.url);
    await use(page);
  },
});

export { expect };
