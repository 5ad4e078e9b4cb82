/**
 * The official client warns on import that Node 20 is deprecated, once per thread; the project runs on 20 and
 * newer, so here it is only noise between the figures. Imported before anything that loads the client.
 */
const deprecation = 'Node.js 20 and below are deprecated';
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (!(typeof args[0] === 'string' && args[0].includes(deprecation))) warn(...args);
};
