import type { ScreenContext } from '@/app/screen';
import { DocumentPictureScreen } from './document-picture-screen';
import { TEXT } from '@/services/language/text-names';

/** "Step 2": the driving licence picture. */
export class AddphotoinfoPage extends DocumentPictureScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      screen: 'AddphotoinfoPage',
      keep: (profile, url) => profile.UpdateLPhotoInfo(url),
      next: 'Addphoto2Page',
      buttonKey: TEXT.licencePicture,
    });
  }
}
