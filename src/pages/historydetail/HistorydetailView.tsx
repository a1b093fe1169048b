import { ComingSoon } from '@/app/ComingSoon';
import type { HistorydetailPage } from './HistorydetailPage';

export function HistorydetailView({ page }: { page: HistorydetailPage }) {
  return <ComingSoon title={page.title} />;
}
