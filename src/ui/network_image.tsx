import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { MatrixMediaService, type MediaSource } from '../services/matrix_media_service';

export interface NetworkImageProps {
  /** A content URI ("mxc://…"), our download address of one, or an encrypted file object. */
  source: MediaSource | null | undefined;
  alt?: string;
  /** Shown when there is no picture from the homeserver or it fails to load. */
  fallback: ReactNode;
  /** Shown while loading; the fallback when absent. */
  placeholder?: ReactNode;
  style?: CSSProperties;
  /**
   * The widest the picture is decoded, in pixels; without it the picture is decoded at its full
   * size, so views of small pictures give one.
   */
  decodeWidth?: number;
}

type Shown = { state: 'loading' } | { state: 'ready'; url: string } | { state: 'failed' };

/** A picture from the homeserver, through the disk cache, scaled to cover its box. */
export function NetworkImage({
  source,
  alt = '',
  fallback,
  placeholder,
  style,
  decodeWidth,
}: NetworkImageProps) {
  const [shown, setShown] = useState<Shown>({ state: 'loading' });

  useEffect(() => {
    const loading = MatrixMediaService.instance.acquireImage(source, decodeWidth);
    if (!loading) {
      setShown({ state: 'failed' });
      return;
    }
    setShown({ state: 'loading' });
    let release: (() => void) | null = null;
    let gone = false;
    loading.then(
      (handle) => {
        if (gone) return handle.release();
        release = handle.release;
        setShown({ state: 'ready', url: handle.url });
      },
      () => {
        if (!gone) setShown({ state: 'failed' });
      },
    );
    return () => {
      gone = true;
      release?.();
    };
  }, [source, decodeWidth]);

  if (shown.state === 'failed') return <>{fallback}</>;
  if (shown.state === 'loading') return <>{placeholder ?? fallback}</>;
  return (
    <img
      src={shown.url}
      alt={alt}
      onError={() => setShown({ state: 'failed' })}
      style={{ objectFit: 'cover', display: 'block', width: '100%', height: '100%', ...style }}
    />
  );
}
