import ts from 'typescript';

// A plain object answers "__proto__", "constructor" or "toString" from its prototype. A lookup
// by a text the code does not spell out (a message type, a tag, a user id, a served setting)
// therefore goes through a Map or through own keys only (Object.hasOwn, ownValue).

function isOpenText(type) {
  if (type.isUnion()) return type.types.some(isOpenText);
  return (type.flags & (ts.TypeFlags.String | ts.TypeFlags.TemplateLiteral)) !== 0;
}

const LOOSE_VALUES = ts.TypeFlags.Unknown | ts.TypeFlags.Any;

export default {
  meta: {
    type: 'problem',
    messages: {
      ownKeys:
        'A lookup by an open text also finds inherited keys such as "constructor": use a Map, Object.hasOwn or ownValue.',
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    const checker = services.program.getTypeChecker();
    const typeOf = (node) => services.getTypeAtLocation(node);
    const shapeOf = (node) => checker.getApparentType(typeOf(node));
    const isList = (type) => checker.isArrayType(type) || checker.isTupleType(type);

    // A table keyed by any text whose values the code uses as they are. Parsed JSON
    // (values of type unknown) is checked value by value by its readers instead.
    function isTextKeyedTable(type) {
      if (isList(type)) return false;
      return checker
        .getIndexInfosOfType(type)
        .some(
          (info) => info.keyType.flags & ts.TypeFlags.String && !(info.type.flags & LOOSE_VALUES),
        );
    }

    return {
      'MemberExpression[computed=true]'(node) {
        if (isOpenText(typeOf(node.property)) && isTextKeyedTable(shapeOf(node.object))) {
          context.report({ node, messageId: 'ownKeys' });
        }
      },
      'BinaryExpression[operator="in"]'(node) {
        if (isOpenText(typeOf(node.left)) && !isList(shapeOf(node.right))) {
          context.report({ node, messageId: 'ownKeys' });
        }
      },
    };
  },
};
