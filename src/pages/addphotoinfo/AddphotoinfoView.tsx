import { observer } from 'mobx-react-lite';
import { cameraOutline } from 'ionicons/icons';
import type { AddphotoinfoPage } from './AddphotoinfoPage';
import { PictureStepView } from './PictureStepView';

export const AddphotoinfoView = observer(function AddphotoinfoView({
  page,
}: {
  page: AddphotoinfoPage;
}) {
  return (
    <PictureStepView
      step={page.step}
      language={page.language}
      title="Step 2"
      buttonText={page.buttonText}
      buttonIcon={cameraOutline}
    />
  );
});
