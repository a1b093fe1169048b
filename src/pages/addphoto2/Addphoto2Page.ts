import type { ScreenContext } from '@/app/screen';
import { DocumentPictureScreen } from '@/pages/addphotoinfo/document-picture-screen';
import { TEXT } from '@/services/language/text-names';

/** "Final Step": the driver's portrait; then the account waits for review. */
export class Addphoto2Page extends DocumentPictureScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      screen: 'Addphoto2Page',
      keep: (profile, url) => profile.UpdatePPhotoInfo(url),
      next: 'WaitingPage',
      buttonKey: TEXT.addProfilePicture,
    });
  }
}
