import ts from 'typescript';

/**
 * Refuses an Ionic element whose only child is one `{expression}`: React gives such a child to the
 * element as `textContent`, and Ionic's runtime turns that setter on some elements into
 * `insertAdjacentHTML`, so a value that looks like markup would become markup. A value is shown
 * inside a plain element instead (`<IonLabel><Text value={name} /></IonLabel>`), whose text React
 * sets on a node Ionic does not patch.
 */

/** The wrappers under `src/ui/` (`IonLabel`) and raw `ion-*` tags. */
function isIonicElement(name) {
  if (name.type === 'JSXIdentifier') return /^Ion[A-Z]/.test(name.name) || /^ion-/.test(name.name);
  if (name.type === 'JSXMemberExpression') return isIonicElement(name.property);
  return false;
}

/** Whitespace between tags that JSX drops. */
function isDroppedWhitespace(child) {
  return child.type === 'JSXText' && /^\s*$/.test(child.value) && /\n/.test(child.value);
}

/**
 * Whether a value of this type may be a string or a number, the children React hands to an
 * element as `textContent`. Unknown types count as text: the rule errs on the side of wrapping.
 */

function mayBeText(ts, type) {
  if (type.isUnion()) return type.types.some((t) => mayBeText(ts, t));
  const F = ts.TypeFlags;
  const textual =
    F.Any | F.Unknown | F.StringLike | F.NumberLike | F.BigIntLike | F.TypeParameter | F.Index;
  return (type.flags & textual) !== 0;
}
export default {
  meta: {
    type: 'problem',
    docs: {
      description: 'A value shown in an Ionic element stays text: no lone {expression} child.',
    },
    messages: {
      lone:
        'A lone {expression} child of <{{name}}> reaches Ionic as textContent, which Ionic may parse as markup: ' +
        'wrap it (`<Text value={…} />` from `@/ui/Text`, or a plain element).',
    },
    schema: [],
  },
  create(context) {
    return {
      JSXElement(node) {
        const name = node.openingElement.name;
        if (!isIonicElement(name)) return;
        const children = node.children.filter((c) => !isDroppedWhitespace(c));
        if (children.length !== 1) return;
        const [only] = children;
        if (only.type !== 'JSXExpressionContainer') return;
        if (only.expression.type === 'JSXEmptyExpression') return;
        const services = context.sourceCode.parserServices;
        const checker = services.program.getTypeChecker();
        const type = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(only.expression));
        if (!mayBeText(ts, type)) return;
        context.report({
          node: only,
          messageId: 'lone',
          data: { name: context.sourceCode.getText(name) },
        });
      },
    };
  },
};
