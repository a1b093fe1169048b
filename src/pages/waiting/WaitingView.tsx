import { ComingSoon } from '@/app/ComingSoon';
import type { WaitingPage } from './WaitingPage';

export function WaitingView({ page }: { page: WaitingPage }) {
  return <ComingSoon title={page.title} />;
}
