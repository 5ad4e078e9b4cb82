import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { VelmoraApp } from './root/VelmoraApp';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

function EmptyPage() {
  return null;
}

createRoot(document.getElementById('root')!).render(<VelmoraApp firstPage={EmptyPage} />);
