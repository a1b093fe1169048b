import { service, type DevcloudContext, type DevcloudModule } from '../context.ts';
import { DATABASE_SERVICE } from '../db/index.ts';
import { basemapRoutes } from './basemap.ts';
import { DEMO_POSITIONS_SERVICE, DemoPositions, demoPositionRoutes } from './positions.ts';

/** The local demo's map: the offline basemap and the simulated driver positions. */
export function demoModule(ctx: DevcloudContext): DevcloudModule {
  const raw = process.env.DEVCLOUD_DEMO_SPEED;
  const speed = raw ? Number(raw) : undefined;
  if (speed !== undefined && !(speed > 0))
    throw new Error(`devcloud: DEVCLOUD_DEMO_SPEED must be a positive number, not ${raw}`);
  const positions = new DemoPositions({
    db: () => service(ctx, DATABASE_SERVICE),
    speedMetresPerSecond: speed,
  });
  ctx.services[DEMO_POSITIONS_SERVICE] = positions;
  return { name: 'demo', routes: [...basemapRoutes(), ...demoPositionRoutes(ctx, positions)] };
}
