import { MatrixService } from '../../services/matrix_service';

/** What the bubbles need of the media service. */
export interface ChatMedia {
  /** The download address of a content URI, or null when none can be formed. */
  downloadUri(mxc: string): string | null;
  /** An address the audio player can stream from, or null. */
  playbackAddress(mxc: string): Promise<string | null>;
}

function downloadUri(mxc: string): string | null {
  const homeserver = MatrixService.instance.client?.getHomeserverUrl();
  if (!homeserver) return null;
  try {
    return new URL(mxc.replace('mxc://', homeserver + '/_matrix/media/v3/download/')).toString();
  } catch {
    return null;
  }
}

const defaultMedia: ChatMedia = {
  downloadUri,
  playbackAddress: async (mxc) => downloadUri(mxc),
};

let shared: ChatMedia = defaultMedia;

export function chatMedia(): ChatMedia {
  return shared;
}

export function useChatMediaForTests(media: ChatMedia | null): void {
  shared = media ?? defaultMedia;
}
