import { ComingSoon } from '@/app/ComingSoon';
import type { AccountkitPage } from './AccountkitPage';

export function AccountkitView({ page }: { page: AccountkitPage }) {
  return <ComingSoon title={page.title} />;
}
