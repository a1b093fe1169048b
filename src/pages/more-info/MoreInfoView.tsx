import { ComingSoon } from '@/app/ComingSoon';
import type { MoreInfoPage } from './MoreInfoPage';

export function MoreInfoView({ page }: { page: MoreInfoPage }) {
  return <ComingSoon title={page.title} />;
}
