import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class ChatPage {
  readonly title = 'Chat';

  constructor(readonly ctx: ScreenContext) {}
}
