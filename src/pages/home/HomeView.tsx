import { ComingSoon } from '@/app/ComingSoon';
import type { HomePage } from './HomePage';

export function HomeView({ page }: { page: HomePage }) {
  return <ComingSoon title={page.title} />;
}
