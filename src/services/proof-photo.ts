/**
 * Proof of delivery: at "Delivered" the driver may take one photo of the parcel at the door. It
 * is stored as the other pictures are (owner-only metadata) and its storage path goes into the
 * job as `Driver_proofPicture`; skipping it is one tap. A photo whose job has ended meanwhile is
 * not written into a job that is no longer this driver's.
 */
import { makeAutoObservable } from 'mobx';
import type { CameraPort, PictureOptions } from '@/platform/camera';
import type { EventProvider } from './event';
import { pictureDataUrl, type PictureStore } from './pictures';

/** A photo that shows the parcel and the door, small enough to upload on mobile data. */
export const PROOF_PICTURE_OPTIONS: PictureOptions = {
  source: 'camera',
  quality: 60,
  targetWidth: 1280,
  targetHeight: 1280,
  encoding: 'jpeg',
  mediaKind: 'picture',
};

export type ProofPhotoState = 'offered' | 'taking' | 'saving' | 'saved' | 'failed' | 'skipped';

export interface ProofPhotoOptions {
  customerId: string;
  camera: CameraPort;
  pictures: Pick<PictureStore, 'storeDriverPicture'>;
  event: Pick<EventProvider, 'ApproveProofPicture'>;
  /** Whether the job is still this driver's delivered job, asked when the photo is stored. */
  stillDelivered(): boolean;
}

export class ProofPhoto {
  state: ProofPhotoState = 'offered';
  private readonly o: ProofPhotoOptions;

  constructor(options: ProofPhotoOptions) {
    this.o = options;
    makeAutoObservable<ProofPhoto, 'o'>(this, { o: false }, { autoBind: true });
  }

  get customerId(): string {
    return this.o.customerId;
  }

  /** The prompt is on screen: offered, or being taken and stored, or failed (to try again). */
  get shown(): boolean {
    return this.state === 'offered' || this.state === 'failed' || this.busy;
  }

  get busy(): boolean {
    return this.state === 'taking' || this.state === 'saving';
  }

  skip(): void {
    if (!this.busy) this.state = 'skipped';
  }

  /** Dismissed by the job's end: nothing more is stored or written for it. */
  drop(): void {
    this.state = 'skipped';
  }

  async take(): Promise<void> {
    if (this.busy || this.state === 'saved' || this.state === 'skipped') return;
    this.state = 'taking';
    let base64: string | undefined;
    try {
      base64 = await this.o.camera.getPicture(PROOF_PICTURE_OPTIONS);
    } catch (err) {
      console.error('proof photo: the camera gave no picture:', err);
      return this.settle('failed');
    }
    // The driver closed the camera: the prompt stays, to take one or skip.
    if (!base64) return this.settle('offered');
    if (!this.stillWanted()) return;
    this.state = 'saving';
    try {
      const stored = await this.o.pictures.storeDriverPicture(pictureDataUrl(base64));
      if (!this.stillWanted()) return;
      await this.o.event.ApproveProofPicture(stored.path, this.o.customerId);
      this.settle('saved');
    } catch (err) {
      console.error('proof photo: storing the photo failed:', err);
      this.settle('failed');
    }
  }

  private stillWanted(): boolean {
    if (this.state === 'skipped') return false;
    if (this.o.stillDelivered()) return true;
    this.state = 'skipped';
    return false;
  }

  private settle(state: ProofPhotoState): void {
    if (this.state !== 'skipped') this.state = state;
  }
}
