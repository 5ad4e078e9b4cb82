// A read thread starts here: the thread loads the TypeScript sources itself, whatever started the backend.
import { register } from 'tsx/esm/api';

const api = register({ namespace: 'velmora-read-thread' });
await api.import('./readThread.ts', import.meta.url);
