import { ComingSoon } from '@/app/ComingSoon';
import type { HistoryPage } from './HistoryPage';

export function HistoryView({ page }: { page: HistoryPage }) {
  return <ComingSoon title={page.title} />;
}
