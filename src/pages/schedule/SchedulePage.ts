import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class SchedulePage {
  readonly title = 'Scheduled Rides';

  constructor(readonly ctx: ScreenContext) {}
}
