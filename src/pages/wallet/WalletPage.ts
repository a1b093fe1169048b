import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class WalletPage {
  readonly title = 'Wallet';

  constructor(readonly ctx: ScreenContext) {}
}
