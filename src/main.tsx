import { createRoot } from 'react-dom/client';
import { installServices, browserServices } from './platform/services/registry';
import { baseAddress } from './server/addresses';
import { MyApp } from './app/my_app';

installServices(browserServices(baseAddress()));
const app = new MyApp();
createRoot(document.getElementById('root')!).render(app.build());
