import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class Addphoto2Page {
  readonly title = 'Profile Picture';

  constructor(readonly ctx: ScreenContext) {}
}
