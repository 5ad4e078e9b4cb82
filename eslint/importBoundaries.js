import { existsSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

/**
 * Which folders of a source root a folder may not import from. Options: `{ root, rules }`, where `root` is
 * the source folder (relative to the working directory) and `rules` maps a folder under it to
 * `{ forbid: string[], otherSubfolders?: boolean, views?: boolean }`: `forbid` lists folders it must not
 * import, `otherSubfolders: false` forbids the subfolders of its own folder other than its own one
 * (one screen folder importing another), `views: false` forbids importing a `.tsx` module of
 * another folder, and `typesFrom` lists modules (relative to the root, without extension) whose types it may import
 * all the same (`import type`).
 */
const rule = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object' }],
    messages: {
      forbidden: '{{from}}/ must not import from {{to}}/ ({{source}})',
      sibling: '{{from}}/ must not import another folder of {{parent}}/ ({{source}})',
      view: '{{from}}/ must not import views ({{source}})',
    },
  },
  create(context) {
    const { root, rules } = context.options[0];
    const sourceRoot = resolve(context.cwd, root);
    const segmentsOf = (file) => relative(sourceRoot, file).split(sep);
    const [layer, subfolder] = segmentsOf(context.filename);
    const own = rules[layer];
    if (!own) return {};

    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolve(dirname(context.filename), source);
      const [toLayer, toSubfolder] = segmentsOf(target);
      if (toLayer === '..') return;
      const report = (messageId, data) =>
        context.report({ node: node.source, messageId, data: { from: layer, source, ...data } });
      const typesOnly = node.importKind === 'type' || node.exportKind === 'type';
      const allowedTypes =
        typesOnly && own.typesFrom?.includes(relative(sourceRoot, target).split(sep).join('/'));
      if (own.forbid?.includes(toLayer) && !allowedTypes) return report('forbidden', { to: toLayer });
      if (own.otherSubfolders === false && toLayer === layer && toSubfolder !== subfolder)
        return report('sibling', { parent: layer });
      if (
        own.views === false &&
        toLayer !== layer &&
        (source.endsWith('.tsx') || existsSync(`${target}.tsx`))
      )
        return report('view', {});
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { 'import-boundaries': rule } };
