// A blank Ionic React starter built from the project's own packages: the template's shell (router, one page with a
// header, an input and a button; its style sheets), served as the app is, from the compressed copies of its build.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { precompressed } from '../vite.config';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The field that makes the starter's first page usable. */
export const STARTER_FIELD = '[data-testid="starter-input"] input';

const STARTER_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <meta name="color-scheme" content="light dark" />
    <title>Ionic App</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>`;

const STARTER_MAIN = `import { IonApp, IonButton, IonContent, IonHeader, IonInput, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';

setupIonicReact({ mode: 'md' });

const Home = () => (
  <IonPage>
    <IonHeader>
      <IonToolbar>
        <IonTitle>Blank</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent className="ion-padding">
      <IonInput data-testid="starter-input" label="Email" labelPlacement="floating" fill="outline" />
      <IonButton expand="block">Enter</IonButton>
    </IonContent>
  </IonPage>
);

const App = () => (
  <IonApp>
    <IonReactRouter basename="/starter">
      <IonRouterOutlet>
        <Route path="/home" element={<Home />} />
        <Route path="/" element={<Navigate to="/home" replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>
);

createRoot(document.getElementById('root')!).render(<App />);
`;

/** Builds the starter into `outDir`, for serving under /starter/. */
export async function buildStarter(outDir: string): Promise<void> {
  // Inside the project, so that its packages resolve from the project's node_modules.
  const src = mkdtempSync(join(root, '.bench-starter-'));
  try {
    writeFileSync(join(src, 'index.html'), STARTER_HTML);
    writeFileSync(join(src, 'main.tsx'), STARTER_MAIN);
    await build({
      configFile: false,
      root: src,
      base: '/starter/',
      logLevel: 'error',
      plugins: [react(), precompressed()],
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}
