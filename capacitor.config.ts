import type { CapacitorConfig } from '@capacitor/cli';

// The Android app packages the built web app (dist/) and serves it from
// https://localhost inside the WebView. The backend is reached at the
// SERVER_URL fixed at build time, over HTTPS: the release allows no cleartext
// traffic and no mixed content, and the WebView navigates nowhere else.
const config: CapacitorConfig = {
  appId: 'app.velmora.companion',
  appName: 'VELMORA',
  webDir: 'dist',
  backgroundColor: '#050505',
  server: {
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    // Android 15 draws apps edge to edge: keep the WebView clear of the system bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Requests stay in the WebView (fetch and XMLHttpRequest), so upload progress keeps working.
    CapacitorHttp: { enabled: false },
    // The settings table holds nothing secret: a plain database, no key store.
    CapacitorSQLite: { androidIsEncryption: false },
    // Memes go to the app's own album: no access to the rest of the phone's photos.
    Media: { androidGalleryMode: false },
  },
};

export default config;
