import { ComingSoon } from '@/app/ComingSoon';
import type { Addphoto3Page } from './Addphoto3Page';

export function Addphoto3View({ page }: { page: Addphoto3Page }) {
  return <ComingSoon title={page.title} />;
}
