import { ComingSoon } from '@/app/ComingSoon';
import type { HomePage } from './HomePage';

export function HomeView({ page }: { page: HomePage }) {
  // The home screen is where a driver opens the side menu from.
  return <ComingSoon title={page.title} onMenu={() => page.ctx.menu.open()} />;
}
