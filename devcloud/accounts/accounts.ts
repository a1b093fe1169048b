// The accounts module: the account service, published for seeding and the console, and its
// HTTP routes.
import type { DevcloudContext, DevcloudModule } from '../context.ts';
import { accountRoutes } from './routes.ts';
import { AccountService, type Accounts, type AccountsOptions } from './service.ts';

export type { AccountInfo, Accounts, AccountsOptions } from './service.ts';
export { AccountError, AccountService } from './service.ts';

export function accountsModule(
  ctx: DevcloudContext,
  options: AccountsOptions = {},
): DevcloudModule {
  const accounts = new AccountService(ctx, options);
  ctx.services.accounts = accounts satisfies Accounts;
  return { name: 'accounts', routes: accountRoutes(accounts) };
}
