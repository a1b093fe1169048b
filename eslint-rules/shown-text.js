/**
 * Refuses a text shown to the driver that does not come from the language tables: words in JSX,
 * in the attributes and dialog fields a person reads or hears, and sentences anywhere else in
 * the app's code. The few texts the company keeps in English in every language are listed in
 * `src/services/language/fixed-english.json` and pass wherever they stand.
 */
import { readFileSync } from 'node:fs';

const FIXED = new Set(
  JSON.parse(
    readFileSync(new URL('../src/services/language/fixed-english.json', import.meta.url), 'utf8'),
  ).texts,
);

/** JSX attributes that are read on screen or spoken by a screen reader. */
const SHOWN_ATTRIBUTES = new Set([
  'aria-label',
  'aria-description',
  'placeholder',
  'label',
  'title',
  'alt',
  'header',
  'subHeader',
  'message',
  'text',
  'helperText',
  'errorText',
  'cancelText',
  'okText',
  'doneText',
]);

/** Object members that dialogs, toasts and notifications show. */
const SHOWN_MEMBERS = new Set([
  'header',
  'subHeader',
  'message',
  'text',
  'placeholder',
  'label',
  'title',
  'body',
  'cancelText',
  'okText',
  'backgroundTitle',
  'backgroundMessage',
  'retryText',
]);

/** Calls whose string arguments are shown as they stand (the dialogs service's, a message). */
const SHOWN_CALLS = new Set([
  'presentToast',
  'showLoader',
  'presentLoader',
  'alertMe',
  'showPimp',
  'showAlertNormal',
  'showMessage',
]);

/** Error types whose message goes to the log only. */
const LOGGED_ERRORS = new Set(['Error', 'TypeError', 'RangeError', 'SyntaxError']);

const LETTER = /\p{L}/u;
// Two words side by side: a sentence or a label, never an identifier, a path or a class name.
const WORDS = /\p{L}{2,}[ \u00a0]+\S*\p{L}/u;
// Not shown: a text key, a lower-case fragment or a context for the log ("EventProvider.x id",
// "AccountkitPage: phone number"), markup for a mail.
const NOT_PROSE = /^(?:[a-z]{1,2}\d{1,2}|[\p{Ll}{<.]|[A-Z]?[a-z]+[A-Z]\w*[.:]|\w+\.\w)/u;

function valueOf(node) {
  if (node.type === 'Literal') return typeof node.value === 'string' ? node.value : undefined;
  if (node.type === 'TemplateLiteral') return node.quasis.map((q) => q.value.cooked).join('{}');
  if (node.type === 'JSXText') return node.value.trim();
  return undefined;
}

function calleeName(callee) {
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && !callee.computed) return callee.property.name;
  return undefined;
}

function isConsole(callee) {
  return (
    callee.type === 'MemberExpression' &&
    callee.object.type === 'Identifier' &&
    callee.object.name === 'console'
  );
}

/** How the place a string stands in decides what to refuse: 'shown', 'code' or 'other'. */
function placeOf(node) {
  let child = node;
  let parent = node.parent;
  // Through the choices and joins a value may pass before it lands.
  while (
    parent &&
    (parent.type === 'ConditionalExpression' ||
      parent.type === 'LogicalExpression' ||
      (parent.type === 'BinaryExpression' && parent.operator === '+') ||
      parent.type === 'TSAsExpression' ||
      parent.type === 'TSSatisfiesExpression' ||
      parent.type === 'JSXExpressionContainer' ||
      (parent.type === 'TemplateLiteral' && child !== node))
  ) {
    if (parent.type === 'ConditionalExpression' && parent.test === child) return 'code';
    child = parent;
    parent = parent.parent;
  }
  if (!parent) return 'other';
  switch (parent.type) {
    case 'ImportDeclaration':
    case 'ExportNamedDeclaration':
    case 'ExportAllDeclaration':
    case 'ImportExpression':
    case 'TSLiteralType':
    case 'TSExternalModuleReference':
    case 'TSModuleDeclaration':
    case 'SwitchCase':
      return 'code';
    case 'BinaryExpression':
      return 'code';
    case 'MemberExpression':
      return 'code';
    case 'Property':
      if (parent.key === child) return 'code';
      if (
        !parent.computed &&
        parent.key.type === 'Identifier' &&
        SHOWN_MEMBERS.has(parent.key.name)
      )
        return 'shown';
      if (parent.key.type === 'Literal' && SHOWN_MEMBERS.has(parent.key.value)) return 'shown';
      return 'other';
    case 'JSXAttribute': {
      const name = parent.name.type === 'JSXIdentifier' ? parent.name.name : '';
      const element = parent.parent.name;
      // The text component of the views shows its value.
      const textValue =
        name === 'value' && element.type === 'JSXIdentifier' && element.name === 'Text';
      return SHOWN_ATTRIBUTES.has(name) || textValue ? 'shown' : 'code';
    }
    case 'JSXElement':
    case 'JSXFragment':
      return 'shown';
    case 'CallExpression':
    case 'NewExpression': {
      if (parent.callee === child) return 'code';
      if (isConsole(parent.callee)) return 'code';
      const name = calleeName(parent.callee);
      if (parent.type === 'NewExpression' && LOGGED_ERRORS.has(name)) return 'code';
      if (parent.type === 'CallExpression' && LOGGED_ERRORS.has(name)) return 'code';
      if (SHOWN_CALLS.has(name)) return 'shown';
      return 'other';
    }
    case 'ExpressionStatement':
      // A directive ('use strict').
      return parent.directive ? 'code' : 'other';
    default:
      return 'other';
  }
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Texts shown to the driver come from the language tables.' },
    schema: [],
    messages: {
      literal:
        'Shown text {{text}}: take it from the language tables (a key of our own in every language), or list it in fixed-english.json if it stays English everywhere.',
    },
  },
  create(context) {
    function check(node) {
      const text = valueOf(node);
      if (text === undefined || !LETTER.test(text) || FIXED.has(text)) return;
      const place = node.type === 'JSXText' ? 'shown' : placeOf(node);
      if (place === 'code') return;
      if (place !== 'shown' || node.type !== 'JSXText') {
        if (/^[a-z]{1,2}\d{1,2}$/.test(text)) return;
      }
      if (place === 'other' && (!WORDS.test(text) || NOT_PROSE.test(text))) return;
      context.report({
        node,
        messageId: 'literal',
        data: { text: JSON.stringify(text.slice(0, 60)) },
      });
    }
    return {
      Literal: check,
      TemplateLiteral(node) {
        // A template inside a template is judged as part of the outer one.
        if (node.parent.type !== 'TaggedTemplateExpression') check(node);
      },
      JSXText: check,
    };
  },
};
