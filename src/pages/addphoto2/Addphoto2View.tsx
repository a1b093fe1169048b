import { observer } from 'mobx-react-lite';
import { personCircleOutline } from 'ionicons/icons';
import { PictureStepView } from '@/pages/addphotoinfo/PictureStepView';
import type { Addphoto2Page } from './Addphoto2Page';

export const Addphoto2View = observer(function Addphoto2View({ page }: { page: Addphoto2Page }) {
  return (
    <PictureStepView
      step={page.step}
      language={page.language}
      title="Final Step"
      buttonText={page.buttonText}
      buttonIcon={personCircleOutline}
    />
  );
});
