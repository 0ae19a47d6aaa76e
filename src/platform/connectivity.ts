import { Network, type ConnectionStatus } from '@capacitor/network';
import { BroadcastStream, distinctConsecutive, type Subscription } from '../toolkit/stream';
import { logFailure } from '../toolkit/log_failure';
import { sharedInstance } from '../toolkit/shared_instances';

type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'none';

/** The device's connections, as a set of kinds ('none' alone when offline). */
export type ConnectivityResult = ConnectionKind[];

export interface Connectivity {
  check(): Promise<ConnectivityResult>;
  /**
   * Distinct consecutive results; may throw when the platform refuses to report, and calls
   * `onError` when the platform's asynchronous start fails.
   */
  onChanged(
    listener: (result: ConnectivityResult) => void,
    onError?: (error: unknown) => void,
  ): Subscription;
}

const sameKinds = (a: ConnectivityResult, b: ConnectivityResult) =>
  a.length === b.length && a.every((kind) => b.includes(kind));

function kindsOf(status: ConnectionStatus): ConnectivityResult {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      // The web implementation reports 'unknown' for a wired or unclassified link.
      return ['ethernet'];
  }
}

/** A stream of distinct results fed by `add`, shared by the real and the fake implementation. */
class ConnectivityStream {
  readonly raw = new BroadcastStream<ConnectivityResult>();
  readonly distinct = distinctConsecutive(this.raw, sameKinds);
}

export class CapacitorConnectivity implements Connectivity {
  private readonly stream = new ConnectivityStream();
  private start: Promise<void> | null = null;

  async check(): Promise<ConnectivityResult> {
    return kindsOf(await Network.getStatus());
  }

  onChanged(
    listener: (result: ConnectivityResult) => void,
    onError: (error: unknown) => void = logFailure('[Connectivity] Start fehlgeschlagen'),
  ): Subscription {
    this.start ??= this.startListening();
    this.start.catch(onError);
    return this.stream.distinct.listen(listener);
  }

  private async startListening(): Promise<void> {
    await Network.addListener('networkStatusChange', (status) =>
      this.stream.raw.add(kindsOf(status)),
    );
    this.stream.raw.add(await this.check());
  }
}

/** For tests: `set` reports a change as the platform would. */
export class FakeConnectivity implements Connectivity {
  private readonly stream = new ConnectivityStream();
  constructor(
    private current: ConnectivityResult = ['wifi'],
    private readonly failOnListen = false,
  ) {}

  async check(): Promise<ConnectivityResult> {
    return this.current;
  }

  onChanged(listener: (result: ConnectivityResult) => void): Subscription {
    if (this.failOnListen) throw new Error('connectivity unavailable');
    return this.stream.distinct.listen(listener);
  }

  set(result: ConnectivityResult): void {
    this.current = result;
    this.stream.raw.add(result);
  }
}

/** The process's connectivity source. */
export function connectivity(): Connectivity {
  return sharedInstance(connectivity, () => new CapacitorConnectivity());
}
