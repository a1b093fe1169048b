/**
 * The alerts a dispatcher has dealt with, by mail id, kept in the data folder so that a restart
 * does not raise them again.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ACKNOWLEDGED_FILE = 'console-acknowledged.json';

function readAcknowledged(file: string): string[] {
  if (!existsSync(file)) return [];
  try {
    const ids: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch (err) {
    console.error(
      `console: ${file} is unreadable, every alert shows again: ${(err as Error).message}`,
    );
    return [];
  }
}

export class AcknowledgedAlerts {
  private readonly file: string;
  private readonly ids: Set<string>;

  constructor(dataDir: string) {
    this.file = join(dataDir, ACKNOWLEDGED_FILE);
    this.ids = new Set(readAcknowledged(this.file));
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** Marks `id` dealt with; `present` are the mails there now, the only ones the file keeps. */
  add(id: string, present: readonly string[]): void {
    this.ids.add(id);
    // Only mails that are there: the file stays as small as the outbox.
    const kept = present.filter((m) => this.ids.has(m));
    try {
      writeFileSync(this.file, JSON.stringify(kept), { mode: 0o600 });
    } catch (err) {
      console.error(`console: acknowledged alerts not stored: ${(err as Error).message}`);
    }
  }
}
