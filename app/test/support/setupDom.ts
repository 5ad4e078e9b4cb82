import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Without animations IonNav transitions finish at once; happy-dom leaves the direction unset.
setupIonicReact({ mode: 'md', animated: false });
document.dir = 'ltr';

afterEach(() => cleanup());
