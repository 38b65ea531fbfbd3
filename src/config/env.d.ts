// The build settings the app reads from Vite's env (.env, .env.<mode>, or the build's environment).
interface ImportMetaEnv {
  readonly VITE_RELAY_URL?: string;
  readonly VITE_WEBAPP_URL?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_TERMS_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_ANON_KEY?: string;
  readonly VITE_COMMUNITY_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_AUTH_EMULATOR_URL?: string;
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  readonly VITE_STORAGE_EMULATOR_HOST?: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  /** The desktop agent's port on the home network (5000 unless set). */
  readonly VITE_AGENT_LAN_PORT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
