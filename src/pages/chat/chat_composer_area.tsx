import { useListenableSelect } from '../../toolkit/use_listenable';
import { ChatInputBar } from './chat_input_bar';
import { FailedSendsBar } from './failed_sends_bar';
import type { MatrixChatPageState } from './matrix_chat_page_state';
import { ReplyPreview } from './reply_preview';
import { TypingIndicator } from './typing_indicator';

/** Follows the timeline on its own, so that the composer is left alone while messages arrive. */
function FailedSends({ state }: { state: MatrixChatPageState }) {
  useListenableSelect(state.timelineChanges, () => state.timeline?.messages.sendsRevision);
  const { sending } = state.parts;
  return (
    <FailedSendsBar failed={sending.failedSends} onResend={(event) => void sending.resend(event)} />
  );
}

/** Below the message list: who types, failed sends, the reply target and the composer. */
export function ChatComposerArea({ state }: { state: MatrixChatPageState }) {
  const { parts } = state;
  return (
    <>
      <TypingIndicator names={parts.typing.typingNames} />
      <FailedSends state={state} />
      {state.replyTo && (
        <ReplyPreview
          room={state.room}
          replyTo={state.replyTo}
          onClose={() => state.clearReplyTo()}
        />
      )}
      <ChatInputBar
        controller={parts.textController}
        isSending={parts.sending.sending}
        onSend={() => void parts.sending._sendMessage()}
        onSendMedia={(file, kind) => void parts.sending._sendMedia(file, kind)}
      />
    </>
  );
}
