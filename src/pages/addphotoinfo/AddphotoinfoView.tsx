import { ComingSoon } from '@/app/ComingSoon';
import type { AddphotoinfoPage } from './AddphotoinfoPage';

export function AddphotoinfoView({ page }: { page: AddphotoinfoPage }) {
  return <ComingSoon title={page.title} />;
}
