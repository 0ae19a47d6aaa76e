import { HtmlRenderer, Node, Parser, type NodeType } from 'commonmark';

// Markdown in a sent text, rendered as the Matrix clients do it, with HTML the user typed kept
// as text: nothing the user writes reaches another client as markup of its own.

const PLAIN_NODES = new Set<NodeType>(['document', 'paragraph', 'text', 'softbreak']);

const parser = new Parser();
const renderer = new HtmlRenderer({ safe: true });

/** Typed markup becomes what was typed. */
function htmlAsText(document: Node): void {
  const walker = document.walker();
  const typedHtml: Node[] = [];
  for (let step = walker.next(); step; step = walker.next()) {
    if (step.entering && (step.node.type === 'html_inline' || step.node.type === 'html_block')) {
      typedHtml.push(step.node);
    }
  }
  for (const node of typedHtml) {
    const text = new Node('text');
    text.literal = node.literal;
    if (node.type === 'html_inline') {
      node.insertBefore(text);
    } else {
      const paragraph = new Node('paragraph');
      paragraph.appendChild(text);
      node.insertBefore(paragraph);
    }
    node.unlink();
  }
}

/** The text the document shows when it holds no formatting, else null. */
function plainTextOf(document: Node): string | null {
  const paragraphs: string[] = [];
  const walker = document.walker();
  for (let step = walker.next(); step; step = walker.next()) {
    const { node, entering } = step;
    if (!PLAIN_NODES.has(node.type)) return null;
    if (!entering) continue;
    if (node.type === 'paragraph') paragraphs.push('');
    else if (node.type === 'text') paragraphs[paragraphs.length - 1] += node.literal ?? '';
    else if (node.type === 'softbreak') paragraphs[paragraphs.length - 1] += '\n';
  }
  return paragraphs.join('\n\n');
}

/**
 * The HTML of a text's Markdown, or null when it would show the text unchanged. A single
 * paragraph goes out without its <p>, as other clients send it.
 */
export function markdownToHtml(text: string): string | null {
  const document = parser.parse(text);
  htmlAsText(document);
  if (plainTextOf(document) === text) return null;
  const html = renderer.render(document).trimEnd();
  const only = document.firstChild;
  const oneParagraph = only?.type === 'paragraph' && only === document.lastChild;
  return oneParagraph ? html.slice('<p>'.length, -'</p>'.length) : html;
}
