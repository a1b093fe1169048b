import { ComingSoon } from '@/app/ComingSoon';
import type { AcceptPage } from './AcceptPage';

export function AcceptView({ page }: { page: AcceptPage }) {
  return <ComingSoon title={page.title} />;
}
