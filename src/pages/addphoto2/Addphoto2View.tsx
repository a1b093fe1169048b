import { ComingSoon } from '@/app/ComingSoon';
import type { Addphoto2Page } from './Addphoto2Page';

export function Addphoto2View({ page }: { page: Addphoto2Page }) {
  return <ComingSoon title={page.title} />;
}
