import { dirname, relative, resolve, sep } from 'node:path';

/**
 * The layers of the app, judged by where an import lands rather than by how it is spelt:
 * `../../platform/leaflet-map`, `@/platform/leaflet-map` and `./leaflet-map` are one module. A
 * layer names the files it may not reach (`files`) and the packages it may (`packages`: a list
 * that is complete, so a package nobody thought of is refused until it is added on purpose).
 */

const ROOT = resolve(import.meta.dirname, '..');

/** Repository-relative path of a module, `/`-separated and without its extension. */
function modulePath(file) {
  return relative(ROOT, file)
    .split(sep)
    .join('/')
    .replace(/\.(tsx?|jsx?|mjs)$/, '');
}

/** Where an import lands: a file of this repository, or a package by its import name. */
function landing(spec, importer) {
  if (spec.startsWith('@/')) return { file: `src/${spec.slice(2)}`.replace(/\.(tsx?|jsx?)$/, '') };
  if (spec.startsWith('.')) return { file: modulePath(resolve(dirname(importer), spec)) };
  return { pkg: spec };
}

/** `react` matches `react` only; `@ionic/*` any module of that scope; `ionicons/*` its subpaths. */
function packageAllowed(spec, allow) {
  return allow.some((entry) =>
    entry.endsWith('/*') ? spec.startsWith(entry.slice(0, -1)) : spec === entry,
  );
}

/** The screen folder a file belongs to (`src/pages/home`), if any. */
function screenFolder(path) {
  return /^src\/pages\/[^/]+/.exec(path)?.[0];
}

const fileRuleSchema = {
  type: 'object',
  properties: {
    pattern: { type: 'string' },
    message: { type: 'string' },
    allowTypeImports: { type: 'boolean' },
    allowImportNamePattern: { type: 'string' },
    exceptOwnScreen: { type: 'boolean' },
  },
  required: ['pattern', 'message'],
  additionalProperties: false,
};

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer reaches only the layers and packages below it.' },
    schema: [
      {
        type: 'object',
        properties: {
          files: { type: 'array', items: fileRuleSchema },
          packages: {
            type: 'object',
            properties: {
              allow: { type: 'array', items: { type: 'string' } },
              names: {
                type: 'object',
                additionalProperties: { type: 'array', items: { type: 'string' } },
              },
              message: { type: 'string' },
            },
            required: ['allow', 'message'],
            additionalProperties: false,
          },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      refused: '{{message}} ({{what}})',
    },
  },
  create(context) {
    const { files = [], packages } = context.options[0] ?? {};
    const importer = context.filename;
    const importerPath = modulePath(importer);
    const rules = files.map((r) => ({ ...r, re: new RegExp(r.pattern) }));

    /** The names an import or re-export takes, each with whether it is a type only. */
    function names(node) {
      const whole = node.importKind === 'type' || node.exportKind === 'type';
      if (node.type === 'ImportExpression') return [{ name: '*', type: false }];
      if (node.type === 'ExportAllDeclaration') return [{ name: '*', type: whole }];
      return (node.specifiers ?? []).map((s) => ({
        name:
          s.type === 'ImportDefaultSpecifier'
            ? 'default'
            : s.type === 'ImportNamespaceSpecifier'
              ? '*'
              : (s.imported ?? s.local).name,
        type: whole || s.importKind === 'type' || s.exportKind === 'type',
      }));
    }

    function check(node, source) {
      if (!source || typeof source.value !== 'string') return;
      const spec = source.value;
      const where = landing(spec, importer);
      const taken = names(node);
      // A side-effect import (`import './x.css'`) takes no name but still loads the module.
      const all = taken.length ? taken : [{ name: '*', type: false }];
      if (where.file !== undefined) {
        if (/\.(css|svg|png|jpe?g|json)$/.test(spec)) return;
        for (const rule of rules) {
          if (!rule.re.test(where.file)) continue;
          if (rule.exceptOwnScreen && screenFolder(where.file) === screenFolder(importerPath))
            continue;
          const namePattern =
            rule.allowImportNamePattern && new RegExp(rule.allowImportNamePattern);
          const refused = all.filter(
            (n) => !(rule.allowTypeImports && n.type) && !(namePattern && namePattern.test(n.name)),
          );
          if (refused.length > 0) {
            const what = `${spec}: ${refused.map((n) => n.name).join(', ')}`;
            context.report({
              node: source,
              messageId: 'refused',
              data: { message: rule.message, what },
            });
          }
        }
        return;
      }
      if (!packages) return;
      if (!packageAllowed(spec, packages.allow)) {
        context.report({
          node: source,
          messageId: 'refused',
          data: { message: packages.message, what: spec },
        });
        return;
      }
      const allowedNames = packages.names?.[spec];
      if (!allowedNames) return;
      const refused = all.filter((n) => !n.type && !allowedNames.includes(n.name));
      if (refused.length > 0) {
        context.report({
          node: source,
          messageId: 'refused',
          data: {
            message: packages.message,
            what: `${spec}: ${refused.map((n) => n.name).join(', ')}`,
          },
        });
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : null),
    };
  },
};
