// The bench account's session stored as a sign-in leaves it, so that the next start restores it.
import { StorageManager } from '../../src/config/storage_manager';
import { deviceSecrets } from '../../src/platform/device_secrets';
import { settingsSessionStore } from '../../src/platform/session_store';
import { BENCH_USER } from './user';

export async function storeBenchSession(homeserverUrl: string): Promise<void> {
  await StorageManager.open();
  await settingsSessionStore(() => StorageManager.sp, deviceSecrets()).save({
    homeserverUrl,
    userId: BENCH_USER.userId,
    deviceId: BENCH_USER.deviceId,
    accessToken: BENCH_USER.accessToken,
  });
}
