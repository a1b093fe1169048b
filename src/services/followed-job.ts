import {
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  type DataSnapshot,
  type Unsubscribe,
} from 'firebase/database';
import { makeAutoObservable } from 'mobx';
import type { EventProvider } from './event';
import { describeKey, isValidKey } from './keys';
import type { ProfileProvider } from './profile';
import type { ChatMessage, JobRecord } from './records';

/** Who is told what happens to the followed customer's node: the job session. */
export interface FollowedJobEvents {
  /** The job record arrived (`client` added under `Customer/<id>`). */
  added(record: JobRecord | null): void;
  changed(record: JobRecord | null): void;
  removed(): void;
  chatMessage(message: ChatMessage | null): void;
  /**
   * The rules took the right to read the customer's node away (the customer filed with another
   * driver); the listeners are gone and a later follow listens anew.
   */
  lost(customerId: string): void;
}

export interface FollowedJobOptions {
  profile: Pick<ProfileProvider, 'getUserAsClientInfo'>;
  event: Pick<EventProvider, 'getChatList'>;
}

interface JobListeners {
  added?: Unsubscribe;
  changed?: Unsubscribe;
  removed?: Unsubscribe;
}

/**
 * The one owner of the listeners on the followed customer's node `Customer/<id>` and of the
 * chat watcher on its conversation: one customer at a time, each listener at most once. A
 * listener that the rules cancel is dropped, so following again listens anew instead of
 * keeping a dead handle.
 */
export class FollowedJob {
  /** The customer id followed (`notify_ID` of the home screen). */
  customerId: string | undefined = undefined;
  /** The job listeners run. */
  followsJob = false;

  private readonly options: FollowedJobOptions;
  private job: JobListeners = {};
  private chat: Unsubscribe | undefined;
  private receiver: FollowedJobEvents | undefined;

  constructor(options: FollowedJobOptions) {
    this.options = options;
    makeAutoObservable<FollowedJob, 'options' | 'job' | 'chat' | 'receiver'>(
      this,
      { options: false, job: false, chat: false, receiver: false },
      { autoBind: true },
    );
  }

  /** The job session of the home screen receives the events until it detaches. */
  attach(receiver: FollowedJobEvents): () => void {
    this.receiver = receiver;
    return () => {
      if (this.receiver !== receiver) return;
      this.stop();
      this.receiver = undefined;
    };
  }

  /**
   * Follows `customerId`: another customer's listeners end first; each of the four listeners
   * that is not running starts. Settles with whether the id was followed.
   */
  follow(customerId: string): boolean {
    if (!isValidKey(customerId)) {
      console.error(`FollowedJob: refused to follow ${describeKey(customerId)}`);
      return false;
    }
    if (this.customerId !== customerId) this.stop();
    this.customerId = customerId;
    this.startChat(customerId);
    const node = this.options.profile.getUserAsClientInfo(customerId);
    if (!node) return true;
    const jobRecord = (snap: DataSnapshot) => snap.key === 'client';
    const record = (snap: DataSnapshot) => snap.val() as JobRecord | null;
    // The rules cancel all three at once: the node is no longer this driver's to read.
    const cancelled = (err: Error) => {
      if (this.customerId !== customerId || !this.followsJob) return;
      console.error(`FollowedJob: the job listeners on ${customerId} were cancelled:`, err);
      this.stopJob();
      this.receiver?.lost(customerId);
    };
    this.job.added ??= onChildAdded(
      node,
      (snap) => jobRecord(snap) && this.receiver?.added(record(snap)),
      cancelled,
    );
    this.job.changed ??= onChildChanged(
      node,
      (snap) => jobRecord(snap) && this.receiver?.changed(record(snap)),
      cancelled,
    );
    this.job.removed ??= onChildRemoved(
      node,
      (snap) => jobRecord(snap) && this.receiver?.removed(),
      cancelled,
    );
    this.followsJob = true;
    return true;
  }

  private startChat(customerId: string): void {
    if (this.chat) return;
    const chat = this.options.event.getChatList(customerId);
    if (!chat) return;
    this.chat = onChildAdded(
      chat,
      (snap) => this.receiver?.chatMessage(snap.val() as ChatMessage | null),
      (err) => {
        console.error(`FollowedJob: the chat watcher on ${customerId} was cancelled:`, err);
        if (this.customerId === customerId) this.chat = undefined;
      },
    );
  }

  /** Ends the job listeners; the chat watcher stays (a cleared job keeps it). */
  stopJob(): void {
    this.job.added?.();
    this.job.changed?.();
    this.job.removed?.();
    this.job = {};
    this.followsJob = false;
  }

  /**
   * The scheduled-pickups screen starts a booked ride: the customer followed until now is
   * let go, so the home screen follows the ride's id afresh when it is in front again.
   */
  handOver(): void {
    this.stop();
  }

  /** Ends every listener; the id stays known, so a later follow of it listens anew. */
  stop(): void {
    this.stopJob();
    this.chat?.();
    this.chat = undefined;
  }
}
