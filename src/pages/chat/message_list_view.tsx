import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Button, CircularProgress } from '@mui/material';
import type { MatrixEvent } from 'matrix-js-sdk';
import { memo, useCallback, useEffect, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import * as colors from '../../config/colors';
import { useListenable } from '../../toolkit/use_listenable';
import { CenteredColumn } from './centered_column';
import { DateSeparator } from './date_separator';
import type { MatrixChatPageState } from './matrix_chat_page_state';
import { MessageBubble } from './message_bubble';
import type { MessageListIndex } from './message_list_index';
import { ReplyGroup } from './reply_group';
import { SwipeToReplyWrapper } from './swipe_to_reply_wrapper';
import type { ChatScrollView } from './chat_scroll_controller';

const grey = 'rgba(0,0,0,0.45)';

function EmptyRoom({ roomName }: { roomName: string }) {
  return (
    <CenteredColumn color={grey} px={3}>
      <ChatBubbleOutlineIcon sx={{ fontSize: 48, mb: 1 }} />
      <Box>
        Noch keine Nachrichten in <bdi>{roomName}</bdi>.
      </Box>
      <Box sx={{ fontSize: 12, mt: 0.5 }}>Schreib die erste Nachricht!</Box>
    </CenteredColumn>
  );
}

function OnlyHiddenEvents({ onLoadMore }: { onLoadMore: () => void }) {
  return (
    <CenteredColumn color={grey}>
      <SyncIcon sx={{ fontSize: 40, mb: 1 }} />
      <Box>Verlauf wird geladen ...</Box>
      <Button variant="text" onClick={onLoadMore} sx={{ mt: 1, color: colors.brand }}>
        Mehr Verlauf laden
      </Button>
    </CenteredColumn>
  );
}

interface ListContext {
  loadingHistory: boolean;
}

function HistoryRow({ context }: { context?: ListContext }) {
  if (!context?.loadingHistory) return <Box sx={{ height: 8 }} />;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
      <CircularProgress size={24} thickness={3.4} sx={{ color: colors.brand }} />
    </Box>
  );
}

// A row is drawn anew only when what it shows changed: its event, replies or reactions (the
// event's revision), its day label, its place at the newest end or its group's toggle.
const MessageRow = memo(function MessageRow({
  state,
  event,
  startsDay,
  orphanReply,
  newest,
  collapsed,
}: {
  state: MatrixChatPageState;
  event: MatrixEvent;
  /** Redraws the row when the event, its replies or its reactions change. */
  revision: number;
  startsDay: boolean;
  orphanReply: boolean;
  /** The list's bottom spacing belongs to its newest row, so placing that row places both. */
  newest: boolean;
  collapsed: boolean;
}) {
  const replies = state.timeline?.messages.repliesOf(event) ?? [];
  const myUserId = state.myUserId;
  const roomId = state.room?.roomId ?? '';
  const isShown = () => state.mounted;
  const onReply = (target: MatrixEvent) => state.setReplyTo(target);
  const parentId = event.getId() ?? '';
  return (
    <div style={{ padding: newest ? '0 8px 8px' : '0 8px' }}>
      {startsDay && <DateSeparator date={new Date(event.getTs())} />}
      <SwipeToReplyWrapper onReply={() => state.setReplyTo(event)}>
        <MessageBubble
          event={event}
          isMe={event.getSender() === myUserId}
          roomId={roomId}
          room={state.room}
          timeline={state.timeline}
          compact={false}
          replyLabel={false}
          quoteOriginal={orphanReply}
          onReply={onReply}
          isShown={isShown}
        />
      </SwipeToReplyWrapper>
      {replies.length > 0 && (
        <ReplyGroup
          count={replies.length}
          collapsed={collapsed}
          onToggle={() => state.toggleReplyGroup(parentId)}
        >
          {replies.map((reply) => (
            <MessageBubble
              key={reply.getId()}
              event={reply}
              isMe={reply.getSender() === myUserId}
              roomId={roomId}
              room={state.room}
              timeline={state.timeline}
              compact
              replyLabel
              onReply={onReply}
              isShown={isShown}
            />
          ))}
        </ReplyGroup>
      )}
    </div>
  );
});

function eventKey(event: MatrixEvent): string {
  return event.getId() ?? event.getTxnId() ?? String(event.getTs());
}

/** A size observer, where the platform has one. */
function observeSize(onResize: () => void): ResizeObserver | null {
  return typeof ResizeObserver === 'function' ? new ResizeObserver(onResize) : null;
}

// Large enough that the list never runs out of indices above, as the list library asks.
const START_INDEX = 1_000_000_000;

/** The message list, newest at the bottom; only the rows in view are built. */
function MessageList({
  state,
  messages,
}: {
  state: MatrixChatPageState;
  messages: MessageListIndex;
}) {
  const virtuoso = useRef<VirtuosoHandle>(null);
  // Drops by the rows that arrive above the oldest, so the list holds its scroll position
  // while older messages come in; new rows at the newest end leave it alone.
  const firstItemIndex = START_INDEX - messages.addedAtOldestEnd;
  const count = messages.count;
  const detach = useRef<(() => void) | null>(null);

  const scrollerRef = useCallback(
    (element: HTMLElement | Window | null) => {
      detach.current?.();
      detach.current = null;
      if (!(element instanceof HTMLElement)) return;
      const controller = state.scrollController;
      const view: ChatScrollView = {
        get offset() {
          return Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
        },
        get maxScrollExtent() {
          return Math.max(0, element.scrollHeight - element.clientHeight);
        },
        get shown() {
          return element.clientHeight > 0;
        },
        // Offset 0 is the very end of the list; a row's own place may still be an estimate.
        animateToNewest: () =>
          virtuoso.current?.scrollTo({ top: element.scrollHeight, behavior: 'smooth' }),
        jumpToNewest: () => virtuoso.current?.scrollTo({ top: element.scrollHeight }),
      };
      const onScroll = () => controller.notifyListeners();
      controller.attach(view);
      element.addEventListener('scroll', onScroll, { passive: true });
      // A notice above the list or the keyboard below it shrinks the view, not the list: at the
      // newest end the list stays there then too.
      const resized = observeSize(() => state._onListHeightChanged());
      resized?.observe(element);
      // The list reports a row that grew (a picture that loaded) before the page has laid it
      // out, and on a busy phone that layout can come after the next frame, when the list tells
      // no more: so its content is watched too. The answer waits for the next frame, as a jump
      // now would resize the content again before this frame is drawn.
      let frame = 0;
      const grown = observeSize(() => {
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => state._onListHeightChanged());
      });
      for (const content of element.firstElementChild?.children ?? []) grown?.observe(content);
      detach.current = () => {
        element.removeEventListener('scroll', onScroll);
        resized?.disconnect();
        grown?.disconnect();
        cancelAnimationFrame(frame);
        controller.detach(view);
      };
    },
    [state],
  );
  useEffect(() => () => detach.current?.(), []);

  return (
    <Virtuoso
      ref={virtuoso}
      style={{ flex: 1 }}
      totalCount={count}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      alignToBottom
      // At the newest end the list stays there while rows arrive, older ones included.
      followOutput={(atBottom: boolean) => (atBottom ? 'auto' : false)}
      // About one text message with its time: fewer corrections while rows are first measured.
      defaultItemHeight={72}
      computeItemKey={(index) => {
        const event = messages.at(index - firstItemIndex);
        return event ? eventKey(event) : index;
      }}
      context={{ loadingHistory: state.loadingHistory }}
      components={{ Header: HistoryRow }}
      scrollerRef={scrollerRef}
      totalListHeightChanged={() => state._onListHeightChanged()}
      itemContent={(index) => {
        const i = index - firstItemIndex;
        const event = messages.at(i);
        if (!event) return null;
        return (
          <MessageRow
            state={state}
            event={event}
            revision={messages.revisionOf(event)}
            startsDay={messages.startsDay(i)}
            orphanReply={messages.isOrphanReply(event)}
            newest={i === count - 1}
            collapsed={state.collapsedReplyParents.has(event.getId() ?? '')}
          />
        );
      }}
    />
  );
}

/** The middle of the conversation screen: empty room, only hidden events, or the list. */
export function MessageListView({ state }: { state: MatrixChatPageState }) {
  useListenable(state.timelineChanges);
  const messages = state.timeline?.messages;
  if (!messages || messages.count === 0) {
    if (state.isEmptyRoom) {
      // A direct chat mostly has no room name of its own: it is named after the partner.
      const name = state.roomName || (state.isDirect ? state.parts.partner.headerName('') : '');
      return <EmptyRoom roomName={name} />;
    }
    return <OnlyHiddenEvents onLoadMore={() => void state._loadMoreHistory()} />;
  }
  return <MessageList state={state} messages={messages} />;
}
