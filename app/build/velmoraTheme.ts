import { runnerImport, type Plugin } from 'vite';

const VIRTUAL_ID = 'virtual:velmora-theme.css';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

/**
 * The Material colour scheme of the app's seed colour, generated at build time and served as the style sheet
 * `virtual:velmora-theme.css`, so that the generator library stays out of the shipped code.
 */
export function velmoraTheme(): Plugin {
  let css: Promise<string> | undefined;
  return {
    name: 'velmora-theme',
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      css ??= runnerImport<typeof import('./themeFromSeed')>(
        new URL('./themeFromSeed.ts', import.meta.url).pathname,
        {
          configFile: false,
          // the library's own imports leave out file extensions, which only a bundler resolves
          environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
        },
      ).then(({ module }) => module.velmoraThemeCss());
      return css;
    },
  };
}
