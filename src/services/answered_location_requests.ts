import { SettingsTypeError } from '../platform/settings_store';
import { SharedUtil } from '../tools/shared_util';
import { sharedInstance } from '../toolkit/shared_instances';

const KEY = 'answered_location_requests_v1';
/** The newest ids kept; a partner's requests older than these are long out of the loaded history. */
export const ANSWERED_REQUESTS_KEPT = 500;

type Store = Pick<SharedUtil, 'getStringList' | 'saveStringList'>;

/**
 * The location requests the user has answered or declined, by event id, kept on the device for
 * each account: a request is put to the user once, not each time its conversation opens.
 */
export class AnsweredLocationRequests {
  /** Writes one after the other, so that two answers at once keep both. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly store: () => Store = () => SharedUtil.instance) {}

  static get instance(): AnsweredLocationRequests {
    return sharedInstance(AnsweredLocationRequests, () => new AnsweredLocationRequests());
  }

  private async read(): Promise<string[]> {
    try {
      return (await this.store().getStringList(KEY)) ?? [];
    } catch (e) {
      // A value of another shape under the key is no record.
      if (e instanceof SettingsTypeError) return [];
      throw e;
    }
  }

  async has(eventId: string): Promise<boolean> {
    return (await this.read()).includes(eventId);
  }

  async remember(eventIds: readonly string[]): Promise<void> {
    const write = this.queue.then(async () => {
      const kept = (await this.read()).filter((id) => !eventIds.includes(id));
      kept.push(...eventIds);
      await this.store().saveStringList(KEY, kept.slice(-ANSWERED_REQUESTS_KEPT));
    });
    this.queue = write.catch(() => undefined);
    await write;
  }
}
