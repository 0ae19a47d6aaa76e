/*
 * Picks the chat's header and passes it plain values and callbacks read from the page state, so
 * the headers themselves know nothing of that state.
 */
import { useListenableSelect } from '../../toolkit/use_listenable';
import type { MatrixChatPageState } from './matrix_chat_page_state';
import { DirectChatAppBar, GroupChatAppBar } from './chat_headers';
import { topGalleryImages } from './gallery_top_images';

/** The header: the partner in a direct chat, else the room with its top images. */
export function ChatAppBar({ state }: { state: MatrixChatPageState }) {
  // The result is dropped; the call is there to render again when the revision of the pictures
  // changes, not on each timeline change.
  useListenableSelect(state.timelineChanges, () => state.timeline?.messages.picturesRevision);
  const { parts } = state;
  if (state.isDirect) {
    return (
      <DirectChatAppBar
        name={parts.partner.headerName(state.roomName)}
        avatarUrl={parts.partner.partnerAvatarUrl}
        avatarPopping={parts.avatarPopping}
        onOpenMap={() => void parts.partner._openPartnerOnMap()}
      />
    );
  }
  // May be missing, in which case the strip gets an empty list and draws nothing.
  const timeline = state.timeline;
  return (
    <GroupChatAppBar
      roomName={state.roomName}
      joinedMembers={state.room?.getJoinedMemberCount() ?? null}
      topImages={
        timeline
          ? topGalleryImages(timeline.messages.loadedImages, (id) => timeline.annotations(id))
          : []
      }
      galleryExpanded={parts.galleryExpanded}
      onToggleGallery={() => parts.toggleGallery()}
    />
  );
}
