/*
 * Runs the import rule over short snippets, each linted as if it stood at a path under the app's
 * source folder. The folder of that path decides which limits apply, and the import is judged by
 * where it leads. One options object serves all cases, so they differ only in path and code.
 */
import { join } from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
// @ts-expect-error the lint rule is plain JavaScript without declarations
import boundaries from '../../eslint/importBoundaries.js';

// ESLint's tester registers its cases through these two hooks, so they must be set before run is
// called.
RuleTester.describe = describe;
RuleTester.it = it;

// The real app folders, so a module's file kind (.ts or .tsx view) is found as the linter finds it.
const root = join(import.meta.dirname, '../../app/src');
const at = (file: string) => join(root, file);
/**
 * Three kinds of limit are covered: folders that may not be imported, view files closed to
 * providers, and screens kept out of each other's subfolders.
 */
const options = [
  {
    root,
    rules: {
      lib: { forbid: ['models', 'services', 'providers', 'widgets', 'screens', 'root'] },
      providers: { forbid: ['widgets', 'screens', 'root'], views: false },
      screens: { otherSubfolders: false },
    },
  },
];

// The refused snippets use a plain import, a dynamic import and a re-export, so the rule must
// catch all three forms. The last one imports from lib, which providers may use, and is refused
// only because the module is a view.
new RuleTester({ languageOptions: { parser: tseslint.parser } }).run(
  'import-boundaries',
  boundaries.rules['import-boundaries'],
  {
    valid: [
      { filename: at('lib/x.ts'), code: "import './debugLog';", options },
      { filename: at('screens/home/x.ts'), code: "import '../../widgets/IconButton';", options },
      { filename: at('screens/home/x.ts'), code: "import './homeTabs';", options },
      { filename: at('providers/x.ts'), code: "import './ProviderScope';", options },
      { filename: at('providers/x.ts'), code: "import '../services/SupabaseService';", options },
      { filename: at('lib/x.ts'), code: "import 'react';", options },
    ],
    invalid: [
      {
        filename: at('lib/x.ts'),
        code: "import '../models/Profile';",
        options,
        errors: [{ messageId: 'forbidden' }],
      },
      {
        filename: at('screens/home/x.ts'),
        code: "const auth = () => import('../auth/authPages');",
        options,
        errors: [{ messageId: 'sibling' }],
      },
      {
        filename: at('screens/home/x.ts'),
        code: "export { LoginScreen } from '../auth/LoginScreen';",
        options,
        errors: [{ messageId: 'sibling' }],
      },
      {
        filename: at('providers/x.ts'),
        code: "import { usePages } from '../lib/pageStack';",
        options,
        errors: [{ messageId: 'view' }],
      },
    ],
  },
);
