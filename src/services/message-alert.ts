/**
 * A dialog that shows one message and one button, for the sign-in screens, whose button texts
 * ("Okay", "Accept") differ from the dialogs service's own.
 */
import type { OverlaysPort } from '@/platform/overlays';

export function showMessage(
  overlays: OverlaysPort,
  message: string,
  button: string,
  onClose?: () => void,
): Promise<void> {
  return overlays
    .alert({
      header: '',
      message,
      buttons: [{ text: button, handler: onClose ? () => void onClose() : undefined }],
      // Only the button closes it, so its action cannot be skipped by a tap beside the dialog.
      backdropDismiss: !onClose,
    })
    .catch((err: unknown) => console.error('message dialog: showing failed:', err));
}

/**
 * Says why a blocking step could not be finished and offers to run it again; only the button
 * closes the dialog, so the screen is never left without a way on.
 */
export function offerRetry(
  overlays: OverlaysPort,
  {
    header,
    message,
    retryText,
    retry,
  }: { header: string; message: string; retryText: string; retry(): unknown },
): Promise<void> {
  return overlays
    .alert({
      header,
      message,
      backdropDismiss: false,
      buttons: [{ text: retryText, handler: () => void retry() }],
    })
    .catch((err: unknown) => console.error('retry dialog: showing failed:', err));
}
