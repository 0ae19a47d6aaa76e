import path from 'node:path';

// A page folder opens another page folder's screens by name, through the route table
// (src/pages/routes.ts), so that each screen loads on its own. The onboarding is the one screen
// shown inside another one's place. The import is resolved against the importing file, so a
// path of any depth counts.

const SCREEN = /_(page|screen)$/;
const SHOWN_IN_PLACE = new Set(['onboarding']);

export default {
  meta: {
    type: 'problem',
    messages: {
      throughRoutes: "A page opens another page folder's screens through the route table.",
    },
    schema: [],
  },
  create(context) {
    const pagesDir = path.join(context.cwd, 'src', 'pages');
    const own = path.relative(pagesDir, context.filename).split(path.sep);
    // only files inside a page folder
    if (own.length < 2 || own[0] === '..') return {};
    const ownFolder = own[0];

    function check(source) {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const target = path.relative(
        pagesDir,
        path.resolve(path.dirname(context.filename), source.value),
      );
      const parts = target.split(path.sep);
      if (parts.length < 2 || parts[0] === '..' || path.isAbsolute(target)) return;
      const [folder] = parts;
      if (folder === ownFolder || SHOWN_IN_PLACE.has(folder)) return;
      const name = path.basename(target).replace(/\.(tsx?|js)$/, '');
      if (SCREEN.test(name)) context.report({ node: source, messageId: 'throughRoutes' });
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
