/*
 * Renders one chat message as a row and connects its gestures to the message actions. The event's
 * shown content is reduced to plain text once; that text goes to BubbleContent and is also what
 * the copy action receives. A long press on the content opens the action sheet, and the chosen
 * action runs as a promise whose failure is logged. Sender name, time and send status are read
 * from the event during rendering, so a change inside the same event object shows in them at the
 * next render.
 */
import SubdirectoryArrowRightIcon from '@mui/icons-material/SubdirectoryArrowRight';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import * as colors from '../../config/colors';
import { plainTextBody } from '../../models/message_body';
import { MatrixService } from '../../services/matrix_service';
import { BubbleContent } from './bubble_content';
import { isMediaMessage } from './bubble_content_kind';
import { ChatAvatar } from './chat_avatar';
import type { ChatTimeline } from './chat_timeline';
import { formatMessageTime } from './chat_time_format';
import { copyMessage, reportMessage, toggleReaction } from './message_actions';
import { openMessageActions } from './message_actions_sheet';
import { relatedEventId } from './message_list_model';
import { ReactionRow } from './reaction_row';
import { colorFromName, senderAvatarMxc, senderName } from './sender_identity';
import { StatusIcon, sendStatusOf } from './status_icon';
import { isRenderableMessage } from './timeline_rules';
import { useLongPress } from '../../toolkit/use_long_press';
import { useRoutes } from '../routes_context';
import { shownContent } from '../../models/message_content';
import { isolate } from '../../tools/bidi_isolate';
import { logFailure } from '../../toolkit/log_failure';

const BRAND = colors.brand;

export interface MessageBubbleProps {
  event: MatrixEvent;
  isMe: boolean;
  roomId: string;
  room: Room | null;
  timeline: ChatTimeline | null;
  /**
   * Halves the vertical margin of the row, from 2px to 1px.
   */
  compact: boolean;
  /**
   * Shows the "Antwort" line without a quote; quoteOriginal brings that line along with the quoted
   * text, so the two need not be set together.
   */
  replyLabel: boolean;
  /** A reply shown on its own: quote its original, or say that it is not available. */
  quoteOriginal?: boolean;
  onReply: (event: MatrixEvent) => void;
  /**
   * Not called here, just handed on to reportMessage.
   */
  isShown: () => boolean;
}

/**
 * For callers that can't await, such as gesture handlers: without the catch a rejected task would
 * end as an unhandled rejection.
 */
function logged(task: Promise<void>, what: string): void {
  task.catch(logFailure(`[MessageBubble] ${what}`));
}

/** The original of a reply as one line, or the note that it is not available. */
function originalPreview(room: Room | null, reply: MatrixEvent): string {
  const parentId = relatedEventId(shownContent(reply));
  // Looks among the events the room already holds and requests nothing from the server. A null
  // room or a reply without a related id ends in the same note as an original that isn't found.
  const parent = parentId ? room?.findEventById(parentId) : undefined;
  if (!parent || !isRenderableMessage(parent)) return 'Originalnachricht nicht verfügbar';
  // The name is isolated so that one in a right-to-left script can't reorder the colon and the
  // text after it.
  return `${isolate(senderName(room, parent))}: ${plainTextBody(shownContent(parent))}`;
}

/** One message: own on the right in the brand colour, others' on the left with avatar and name. */
export function MessageBubble(props: MessageBubbleProps) {
  const { event, isMe, room, timeline, compact, replyLabel, onReply } = props;
  const routes = useRoutes();
  const name = senderName(room, event);
  const body = plainTextBody(shownContent(event));
  const timeText = formatMessageTime(new Date(event.getTs()));
  // Media fills the bubble to its edge: no padding, content clipped at the rounded corners, and
  // neither the sender's name nor the time line below. The time still reaches BubbleContent
  // through timeText.
  const media = isMediaMessage(event);
  // Secondary text has to stay legible on both backgrounds: translucent white on the brand colour,
  // translucent black on the surface colour.
  const faint = isMe ? 'rgba(255,255,255,0.75)' : 'rgba(0,0,0,0.5)';

  const onAction = async () => {
    const action = await openMessageActions();
    if (action === undefined) return;
    if (action === 'copy') return copyMessage(body);
    if (action === 'reply') return onReply(event);
    if (action === 'report') return reportMessage(event, props.roomId, props.isShown);
    // What remains after the named actions is a reaction carrying its key behind a prefix:
    // 'react:👍' is cut after six characters and toggles '👍'. The client is read after the sheet
    // has closed, and without one the choice has no effect.
    const client = MatrixService.instance.client;
    if (client) await toggleReaction(client, timeline, event, action.slice('react:'.length));
  };
  const longPress = useLongPress(() => logged(onAction(), 'Aktion fehlgeschlagen'));

  const avatarMxc = senderAvatarMxc(room, event);
  const avatar = <ChatAvatar name={name} avatarMxc={avatarMxc} />;
  // The profile route needs a user id, so an event without a sender gets the bare avatar instead
  // of a button.
  const sender = event.getSender();
  // another person's avatar opens their profile; the own one does nothing
  const othersAvatar = sender ? (
    <button
      type="button"
      aria-label={`Profil von ${name}`}
      onClick={() =>
        void routes.open('userProfile', {
          userId: sender,
          displayName: name,
          avatarUrl: avatarMxc,
          rooms: [],
        })
      }
      style={{ padding: 0, border: 'none', background: 'none', borderRadius: '50%' }}
    >
      {avatar}
    </button>
  ) : (
    avatar
  );
  // Plain elements with inline styles: every row of the list builds one, and style objects cost
  // nothing to apply.
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: isMe ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        gap: 6,
        margin: compact ? '1px 0' : '2px 0',
      }}
    >
      {!isMe && othersAvatar}
      <div
        style={{
          maxWidth: '72vw',
          minWidth: 0,
          background: isMe ? BRAND : colors.surface,
          borderRadius: isMe ? '18px 18px 4px 18px' : '18px 18px 18px 4px',
          overflow: media ? 'hidden' : undefined,
          padding: media ? 0 : '8px 12px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: isMe ? 'flex-end' : 'flex-start',
          boxShadow: isMe ? 'none' : '0 1px 1px rgba(0,0,0,0.06)',
        }}
      >
        {!isMe && !media && (
          <div
            style={{ fontSize: 12, fontWeight: 700, color: colorFromName(name), marginBottom: 2 }}
          >
            {name}
          </div>
        )}
        {(replyLabel || props.quoteOriginal) && (
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 2, fontSize: 11, color: faint }}
          >
            <SubdirectoryArrowRightIcon sx={{ fontSize: 14 }} />
            Antwort
          </div>
        )}
        {props.quoteOriginal && (
          <div
            style={{
              fontSize: 12,
              color: faint,
              borderLeft: `2px solid ${faint}`,
              paddingLeft: 6,
              marginBottom: 4,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              maxWidth: '100%',
            }}
          >
            {originalPreview(room, event)}
          </div>
        )}
        <div
          {...longPress}
          style={{ maxWidth: '100%', userSelect: 'none', WebkitTouchCallout: 'none' }}
        >
          <BubbleContent event={event} isMe={isMe} body={body} timeText={timeText} />
        </div>
        <ReactionRow event={event} timeline={timeline} isMe={isMe} />
        {!media && <div style={{ fontSize: 10, color: faint, marginTop: 2 }}>{timeText}</div>}
      </div>
      {isMe && (
        <>
          <StatusIcon status={sendStatusOf(event)} />
          {avatar}
        </>
      )}
    </div>
  );
}
