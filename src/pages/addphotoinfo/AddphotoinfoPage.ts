import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class AddphotoinfoPage {
  readonly title = 'Licence Picture';

  constructor(readonly ctx: ScreenContext) {}
}
