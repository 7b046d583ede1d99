/**
 * The lint rule `layers/imports`: import arrows point one way (platform → bridge → Store →
 * feature modules → boards → shell). Each zone names the files it covers and the files they
 * must never import; an import is resolved against the importing file before it is matched, so
 * `../js/store` from shared/lib is the same file as `../../shared/js/store` from elsewhere.
 * Type imports follow the same rules, except where a zone says `typesAllowed`.
 */
import { existsSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

/** A glob (`**` any depth, `*` within one segment) as a regular expression over a relative path. */
function globRegExp(glob) {
  let re = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      i++;
      if (glob[i + 1] === '/') {
        i++;
        re += '(?:.*/)?';
      } else re += '.*';
    } else if (c === '*') re += '[^/]*';
    else re += c.replace(/[.+^${}()|[\]\\?]/g, '\\$&');
  }
  return new RegExp('^' + re + '$');
}

const matcher = (globs) => {
  const res = (globs ?? []).map(globRegExp);
  return (path) => res.some((re) => re.test(path));
};

/** The project-relative path of an import target, without a script extension; a folder counts as its index. */
function targetPath(root, fromFile, specifier) {
  let abs = resolve(dirname(fromFile), specifier);
  try {
    if (existsSync(abs) && statSync(abs).isDirectory()) abs = resolve(abs, 'index');
  } catch {}
  return relative(root, abs).split(sep).join('/').replace(/\.(ts|mts|js|mjs)$/, '');
}

function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specs = node.specifiers ?? [];
  return specs.length > 0 && specs.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

export const layersPlugin = {
  rules: {
    imports: {
      meta: {
        type: 'problem',
        schema: [{ type: 'object', properties: { root: { type: 'string' }, zones: { type: 'array' } }, additionalProperties: false }],
        messages: { against: '{{target}}: {{message}}' },
      },
      create(context) {
        const { root, zones } = context.options[0];
        const file = relative(root, context.filename).split(sep).join('/');
        const active = zones
          .map((z) => ({ ...z, files: matcher(z.files), ignores: matcher(z.ignores), forbid: matcher(z.forbid), allow: matcher(z.allow) }))
          .filter((z) => z.files(file) && !z.ignores(file));
        if (!active.length) return {};
        const check = (node, source) => {
          if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
          const target = targetPath(root, context.filename, source.value);
          for (const z of active) {
            if (z.typesAllowed && isTypeOnly(node)) continue;
            if (z.forbid(target) && !z.allow(target)) {
              context.report({ node: source, messageId: 'against', data: { target: source.value, message: z.message } });
              return;
            }
          }
        };
        return {
          ImportDeclaration: (node) => check(node, node.source),
          ExportNamedDeclaration: (node) => check(node, node.source),
          ExportAllDeclaration: (node) => check(node, node.source),
          ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : null),
        };
      },
    },
  },
};
