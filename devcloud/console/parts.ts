/** What the console's parts share: devcloud's context, one simulator, the dispatch tracker. */
import type { DevcloudContext } from '../context.ts';
import type { Simulator } from '../sim/sim.ts';
import type { AcknowledgedAlerts } from './acknowledged.ts';
import type { DispatchTracker } from './dispatch.ts';

export interface ConsoleParts {
  readonly ctx: DevcloudContext;
  simulator(): Simulator;
  readonly tracker: DispatchTracker | undefined;
  readonly acknowledged: AcknowledgedAlerts;
}
