// The plain text of a message's content, as every screen reads it.

export const HTML_FORMAT = 'org.matrix.custom.html';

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

/**
 * Turns a formatted body into text. The markup is parsed into a detached document, where no
 * script runs and no resource loads, and only its text is read; nothing of it reaches the page.
 */
export function htmlToText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const parts: string[] = [];
  const walk = (node: Node): void => {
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
    const block = BLOCK_ELEMENTS.has(element.tagName);
    if (block && parts.length > 0 && !parts[parts.length - 1].endsWith('\n')) parts.push('\n');
    element.childNodes.forEach(walk);
    if (block) parts.push('\n');
  };
  doc.body.childNodes.forEach(walk);
  return parts.join('').replace(/\n+$/, '');
}

/** The formatted body turned into text when the content is HTML, else the body. */
export function plainTextBody(content: Record<string, unknown>): string {
  if (content.format === HTML_FORMAT && typeof content.formatted_body === 'string') {
    return htmlToText(content.formatted_body);
  }
  return typeof content.body === 'string' ? content.body : '';
}
