import { ComingSoon } from '@/app/ComingSoon';
import type { EarningsPage } from './EarningsPage';

export function EarningsView({ page }: { page: EarningsPage }) {
  return <ComingSoon title={page.title} />;
}
