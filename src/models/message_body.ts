// The plain text of a message's content, as every screen reads it.
import { isContentObject } from './message_content';

export const HTML_FORMAT = 'org.matrix.custom.html';

// Past these bounds a formatted body is not parsed at all and the plain body stands in: deep
// or huge markup makes the browser's parser slow, and anyone can post it into a place room.
export const MAX_FORMATTED_LENGTH = 16_384;
export const MAX_FORMATTED_DEPTH = 32;

const BLOCK_ELEMENTS = new Set([
  'P',
  'DIV',
  'LI',
  'BLOCKQUOTE',
  'PRE',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'TR',
]);

const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

const isTagNameChar = (c: string) => /[A-Za-z0-9-]/.test(c);

/**
 * The deepest nesting of elements in the markup, by one pass over its tags. Closing tags the
 * parser would supply itself count as still open, so sloppy markup only errs on the deep side.
 */
export function markupDepth(html: string): number {
  let depth = 0;
  let deepest = 0;
  let i = 0;
  while (i < html.length) {
    const open = html.indexOf('<', i);
    if (open < 0) break;
    const closing = html[open + 1] === '/';
    let j = open + (closing ? 2 : 1);
    const nameStart = j;
    while (j < html.length && isTagNameChar(html[j])) j++;
    const name = html.slice(nameStart, j).toLowerCase();
    if (name === '' || !/[a-z]/.test(name[0])) {
      i = open + 1;
      continue;
    }
    // Skip to the end of the tag; a quoted attribute value (a quote right after "=") may hold
    // ">", a quote anywhere else is an ordinary character.
    let quote: string | null = null;
    let afterEquals = false;
    while (j < html.length && (quote !== null || html[j] !== '>')) {
      const c = html[j];
      if (quote !== null) {
        if (c === quote) quote = null;
      } else if (afterEquals && (c === '"' || c === "'")) {
        quote = c;
      }
      if (quote === null && !/\s/.test(c)) afterEquals = c === '=';
      j++;
    }
    const selfClosing = html[j - 1] === '/';
    if (closing) depth = Math.max(0, depth - 1);
    else if (!selfClosing && !VOID_ELEMENTS.has(name)) deepest = Math.max(deepest, ++depth);
    i = j + 1;
  }
  return deepest;
}

/**
 * Turns a formatted body into text. The markup is parsed into a detached document, where no
 * script runs and no resource loads, and only its text is read; nothing of it reaches the page.
 * Callers keep the markup within the bounds above.
 */
export function htmlToText(html: string, dropReplyQuote = false): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const parts: string[] = [];
  const walk = (node: Node, itemMark: string): void => {
    if (node.nodeType === Node.TEXT_NODE) {
      parts.push(node.textContent ?? '');
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const element = node as Element;
    if (element.tagName === 'BR') {
      parts.push('\n');
      return;
    }
    // A reply's quote of its original; the reply's view shows the real event instead.
    if (dropReplyQuote && element.tagName === 'MX-REPLY') return;
    if (HIDDEN_ELEMENTS.has(element.tagName)) return;
    const block = BLOCK_ELEMENTS.has(element.tagName);
    if (block && parts.length > 0 && !parts[parts.length - 1].endsWith('\n')) parts.push('\n');
    if (element.tagName === 'LI') parts.push(itemMark);
    const marks = listMarks(element);
    element.childNodes.forEach((child) => walk(child, marks(child)));
    const address = linkAddress(element);
    if (address !== null) parts.push(` (${address})`);
    if (block) parts.push('\n');
  };
  doc.body.childNodes.forEach((child) => walk(child, BULLET));
  return parts.join('').replace(/\n+$/, '');
}

// Text of these is no part of the message.
const HIDDEN_ELEMENTS = new Set(['SCRIPT', 'STYLE']);
const BULLET = '• ';

/** The marks the items of a list start with: bullets, or numbers in an ordered list. */
function listMarks(element: Element): (child: Node) => string {
  if (element.tagName !== 'OL') return () => BULLET;
  const start = Number.parseInt(element.getAttribute('start') ?? '', 10);
  let next = Number.isSafeInteger(start) ? start : 1;
  return (child) =>
    child.nodeType === Node.ELEMENT_NODE && (child as Element).tagName === 'LI'
      ? `${next++}. `
      : BULLET;
}

/**
 * The web address of a link, written after its text so that it stays reachable as text; none
 * when the text already is the address.
 */
function linkAddress(element: Element): string | null {
  if (element.tagName !== 'A') return null;
  const href = (element.getAttribute('href') ?? '').trim();
  if (!/^https?:\/\/\S+$/i.test(href)) return null;
  return (element.textContent ?? '').trim() === href ? null : href;
}

function isReplyContent(content: Record<string, unknown>): boolean {
  const relatesTo = content['m.relates_to'];
  return (
    typeof relatesTo === 'object' && relatesTo !== null && Object.hasOwn(relatesTo, 'm.in_reply_to')
  );
}

/** A reply's body without the quoted lines of its original ("> <@user> ...") that lead it. */
function stripReplyFallback(body: string): string {
  const lines = body.split('\n');
  let first = 0;
  while (first < lines.length && lines[first].startsWith('>')) first++;
  if (first === 0) return body;
  if (first < lines.length && lines[first] === '') first++;
  return lines.slice(first).join('\n');
}

function readPlainText(content: Record<string, unknown>): string {
  const reply = isReplyContent(content);
  const formatted = content.formatted_body;
  if (
    content.format === HTML_FORMAT &&
    typeof formatted === 'string' &&
    formatted.length <= MAX_FORMATTED_LENGTH &&
    markupDepth(formatted) <= MAX_FORMATTED_DEPTH
  ) {
    return htmlToText(formatted, reply);
  }
  const body = typeof content.body === 'string' ? content.body : '';
  return reply ? stripReplyFallback(body) : body;
}

// An event's content object stays the same while the event does (a decryption or an edit
// gives a new one), so each formatted body is read once however often the screens ask.
const plainTextOfContent = new WeakMap<object, string>();

/**
 * The formatted body turned into text when the content is HTML within the bounds, else the
 * body; for a reply, without the quote of its original. Anything but an object has no text.
 */
export function plainTextBody(content: unknown): string {
  // Not an object: no content, and no key the cache below could hold.
  if (!isContentObject(content)) return '';
  let text = plainTextOfContent.get(content);
  if (text === undefined) {
    text = readPlainText(content);
    plainTextOfContent.set(content, text);
  }
  return text;
}
