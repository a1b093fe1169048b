import { ComingSoon } from '@/app/ComingSoon';
import type { SupportPage } from './SupportPage';

export function SupportView({ page }: { page: SupportPage }) {
  return <ComingSoon title={page.title} />;
}
