import { setupIonicReact } from '@ionic/react';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { pageTable } from '../../src/root/pageTable';

// Without animations IonNav transitions finish at once; happy-dom leaves the direction unset.
setupIonicReact({ mode: 'md', animated: false });
document.dir = 'ltr';

afterEach(() => cleanup());

// The screens here wait on a real backend, which answers slowly while the machine runs other suites too:
// one generous wait for every `findBy…` and `waitFor`, rather than testing-library's 1 s.
configure({ asyncUtilTimeout: 15_000 });

// The app fetches a page's chunk on first open; here that would be a module transform racing each test's waits.
beforeAll(() => Promise.all(Object.values(pageTable).map((load) => load())));
