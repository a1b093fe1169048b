import { ComingSoon } from '@/app/ComingSoon';
import type { CardPage } from './CardPage';

export function CardView({ page }: { page: CardPage }) {
  return <ComingSoon title={page.title} />;
}
