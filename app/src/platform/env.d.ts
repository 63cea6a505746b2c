// Build-time settings read by the platform layer.
interface ImportMetaEnv {
  /** Version name of the application, injected from app/package.json by the build. */
  readonly VITE_APP_VERSION?: string;
  /** JSON text of the Firebase web configuration; absent = no push messaging on the web. */
  readonly VITE_FIREBASE_CONFIG?: string;
}
