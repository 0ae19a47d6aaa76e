/*
 * Cuts a message text at its web addresses and renders the pieces in order, plain ones as text and
 * the others as links. A click on a link goes to the platform's launcher, and a launch that fails
 * is only logged.
 */
import { isLaunchableUrl, urlLauncher } from '../../platform/url_launcher';
import { warnFailure } from '../../toolkit/log';

/**
 * The last character has a stricter class than the rest, so the match gives back closing
 * punctuation: for "kiez." it ends at "kiez", and the point becomes text.
 */
const URL_PATTERN = /https?:\/\/[^\s<>"]+[^\s<>".,;:!?)\]}'"]/g;

export type TextPiece = { text: string; url: string | null };

/** Splits a message text into plain runs and web addresses. */
export function splitLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(URL_PATTERN)) {
    const start = match.index;
    if (start > last) pieces.push({ text: text.slice(last, start), url: null });
    // A match the launcher would refuse stays in the list with a null url, so the joined pieces
    // still give the whole input.
    const url = isLaunchableUrl(match[0]) ? match[0] : null;
    pieces.push({ text: match[0], url });
    last = start + match[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), url: null });
  return pieces;
}

function open(url: string): void {
  urlLauncher()
    .launch(url)
    .catch((e: unknown) => warnFailure('[MatrixChatPage] Link konnte nicht geöffnet werden', e));
}

/** A message text as text; its web addresses open outside the app. */
export function LinkifiedText({ text, color }: { text: string; color: string }) {
  return (
    <span
      style={{
        fontSize: 15,
        lineHeight: 1.4,
        color,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {splitLinks(text).map((piece, i) =>
        piece.url === null ? (
          piece.text
        ) : (
          <a
            key={i}
            href={piece.url}
            rel="noopener noreferrer"
            onClick={(e) => {
              // Without this the browser would also follow the href itself.
              e.preventDefault();
              open(piece.url!);
            }}
            style={{ color: 'inherit', textDecoration: 'underline' }}
          >
            {piece.text}
          </a>
        ),
      )}
    </span>
  );
}
