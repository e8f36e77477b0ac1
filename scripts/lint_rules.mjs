// The project's own lint rules.

/**
 * Style properties that take a length. The app's runtime sets an inline style as it is given,
 * so a bare number (`height: 20`) is no length and the browser drops it: each of these must
 * be text that carries its unit ("20px", `${h}px`).
 */
const LENGTH =
  /^(width|height|(min|max)(Width|Height)|top|right|bottom|left|inset\w*|margin\w*|padding\w*|gap|rowGap|columnGap|fontSize|letterSpacing|wordSpacing|textIndent|flexBasis|border\w*(Width|Radius)|outline(Width|Offset)|backgroundSize)$/;

/** Whether an expression is sure to give a length with its unit (or nothing). */
function carriesUnit(node) {
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'string' && !/^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(node.value);
    case 'TemplateLiteral':
      // The text after the last substitution is the unit.
      return node.expressions.length === 0 || /\S/.test(node.quasis.at(-1).value.cooked ?? '');
    case 'Identifier':
      return node.name === 'undefined';
    case 'ConditionalExpression':
      return carriesUnit(node.consequent) && carriesUnit(node.alternate);
    case 'LogicalExpression':
      return carriesUnit(node.left) && carriesUnit(node.right);
    case 'TSAsExpression':
      return carriesUnit(node.expression);
    default:
      return false;
  }
}

const propertyName = (key) => (key.type === 'Identifier' ? key.name : typeof key.value === 'string' ? key.value : '');

/** Refuses a length in an inline style object that is not text with its unit. */
export const unitlessLength = {
  meta: {
    type: 'problem',
    docs: { description: 'every length in an inline style carries its unit' },
    messages: { unitless: '"{{name}}" needs a length with its unit, as text ("20px"): a bare number is dropped' },
    schema: [],
  },
  create(context) {
    const check = (object) => {
      for (const p of object.properties) {
        if (p.type !== 'Property' || p.computed) continue;
        const name = propertyName(p.key);
        if (LENGTH.test(name) && !carriesUnit(p.value)) context.report({ node: p.value, messageId: 'unitless', data: { name } });
      }
    };
    const visit = (node) => {
      if (node.type === 'ObjectExpression') check(node);
      else if (node.type === 'ConditionalExpression') [node.consequent, node.alternate].forEach(visit);
      else if (node.type === 'LogicalExpression') visit(node.right);
    };
    return {
      JSXAttribute(node) {
        if (node.name.name === 'style' && node.value?.type === 'JSXExpressionContainer') visit(node.value.expression);
      },
    };
  },
};

export const projectRules = { rules: { 'unitless-length': unitlessLength } };
