import type { DevcloudModuleFactory } from './context.ts';
import { accountsModule } from './accounts/accounts.ts';
import { consoleModule } from './console/console.ts';
import { outboxModule } from './outbox.ts';
import { seedModule } from './seed.ts';
import { databaseModule } from './db/index.ts';
import { demoModule } from './demo/demo.ts';
import { functionsModule } from './functions/host.ts';
import { staticModule } from './static.ts';
import { storageModule } from './storage/storage.ts';
import { vendorsModule } from './vendors/vendors.ts';

/**
 * Every part of devcloud, in start order. Modules earlier in the list publish services
 * (database, accounts, outbox) that later ones use; the static app comes last so that
 * no app address shadows an API path.
 */
export const moduleFactories: DevcloudModuleFactory[] = [
  databaseModule,
  outboxModule,
  accountsModule,
  storageModule,
  vendorsModule,
  demoModule,
  functionsModule,
  consoleModule,
  seedModule,
  staticModule,
];
