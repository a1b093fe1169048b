import { ComingSoon } from '@/app/ComingSoon';
import type { NewsPage } from './NewsPage';

export function NewsView({ page }: { page: NewsPage }) {
  return <ComingSoon title={page.title} />;
}
