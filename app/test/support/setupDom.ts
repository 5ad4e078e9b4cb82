import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { pageTable } from '../../src/root/pageTable';

// Without animations IonNav transitions finish at once; happy-dom leaves the direction unset.
setupIonicReact({ mode: 'md', animated: false });
document.dir = 'ltr';

afterEach(() => cleanup());

// The app fetches a page's chunk on first open; here that would be a module transform racing each test's waits.
beforeAll(() => Promise.all(Object.values(pageTable).map((load) => load())));
