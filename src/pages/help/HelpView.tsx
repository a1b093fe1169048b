import { ComingSoon } from '@/app/ComingSoon';
import type { HelpPage } from './HelpPage';

export function HelpView({ page }: { page: HelpPage }) {
  return <ComingSoon title={page.title} />;
}
