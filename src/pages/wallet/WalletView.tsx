import { ComingSoon } from '@/app/ComingSoon';
import type { WalletPage } from './WalletPage';

export function WalletView({ page }: { page: WalletPage }) {
  return <ComingSoon title={page.title} />;
}
