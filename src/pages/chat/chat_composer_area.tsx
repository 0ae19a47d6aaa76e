import { ChatInputBar } from './chat_input_bar';
import { FailedSendsBar } from './failed_sends_bar';
import type { MatrixChatPageState } from './matrix_chat_page_state';
import { ReplyPreview } from './reply_preview';
import { TypingIndicator } from './typing_indicator';

/** Below the message list: who types, failed sends, the reply target and the composer. */
export function ChatComposerArea({ state }: { state: MatrixChatPageState }) {
  const { parts } = state;
  return (
    <>
      <TypingIndicator names={parts.typing.typingNames} />
      <FailedSendsBar
        failed={parts.sending.failedSends}
        onResend={(event) => void parts.sending.resend(event)}
      />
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
