// Worker threads do not inherit the TypeScript loader: register it, then run the worker itself.
import { register } from 'tsx/esm/api';

// The official client warns on import that Node 20 is deprecated; once per worker is only noise here.
const warn = console.warn;
console.warn = (...args) => {
  if (!String(args[0]).includes('Node.js 20 and below are deprecated')) warn(...args);
};

register();
await import('./subscriberWorker.ts');
