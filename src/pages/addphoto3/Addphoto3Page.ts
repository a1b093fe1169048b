import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class Addphoto3Page {
  readonly title = 'Documents';

  constructor(readonly ctx: ScreenContext) {}
}
