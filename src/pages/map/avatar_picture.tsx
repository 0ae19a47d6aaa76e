import type { ReactNode } from 'react';
import { NetworkImage } from '../../ui/network_image';

/** A person's picture filling its round frame; the fallback alone when they have none. */
export function AvatarPicture({ url, fallback }: { url: string | null; fallback: ReactNode }) {
  return url ? (
    <NetworkImage source={url} fallback={fallback} style={{ width: '100%', height: '100%' }} />
  ) : (
    fallback
  );
}
