import { ComingSoon } from '@/app/ComingSoon';
import type { PromoPage } from './PromoPage';

export function PromoView({ page }: { page: PromoPage }) {
  return <ComingSoon title={page.title} />;
}
