import { IonButton } from '@/ui/IonButton';
import { Text } from '@/ui/Text';
import { observer } from 'mobx-react-lite';
import { cameraOutline } from 'ionicons/icons';
import { PictureStepView } from '@/pages/addphotoinfo/PictureStepView';
import type { Addphoto3Page } from './Addphoto3Page';

export const Addphoto3View = observer(function Addphoto3View({ page }: { page: Addphoto3Page }) {
  return (
    <PictureStepView
      step={page.step}
      language={page.language}
      buttonText={page.buttonText}
      buttonIcon={cameraOutline}
    >
      <IonButton
        className="picture-next"
        expand="block"
        disabled={!page.nidStored}
        onClick={page.next}
      >
        <Text value={page.nextText} />
      </IonButton>
    </PictureStepView>
  );
});
