import { createRoot } from 'react-dom/client';
import { installServices, browserServices } from './platform/services/registry';
import { handOffLink } from './platform/services/links';
import { baseAddress } from './server/addresses';
import { isShareLink } from './hub/share-link';
import { hubTakesLinks } from './hub/link-taker';
import { MyApp } from './app/my-app';
import { installAuthoring } from './authoring/install-authoring';

const root = createRoot(document.getElementById('root')!);

// A shared link opened while the app already runs in this browser, signed in, goes to that app
// instead; otherwise the app starts here and opens the link once a user is signed in.
void handOffLink({ isDeepLink: isShareLink }).then((handedOff) => {
  if (handedOff) {
    root.render(<p style={{ fontFamily: 'sans-serif', textAlign: 'center', marginTop: '40vh', color: '#fff' }}>Opened in Lumora</p>);
    return;
  }
  installServices(browserServices(baseAddress(), { isDeepLink: isShareLink, takesLinks: hubTakesLinks }));
  installAuthoring();
  root.render(new MyApp().build());
});
