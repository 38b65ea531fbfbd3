// The app's endpoints: the relay, the web-app host with its cloud functions, and the product
// web site. All are build settings; the user's choices live in the preference store, and no
// stored value overrides an endpoint. `initPellomarConfig` is the first start-up step after
// the platform is bound: it drops the endpoint overrides that older versions stored.
import { port } from '../platform';
import { baseUrlSetting, buildSetting } from './buildSetting';
import { assertSecureAgentBase } from '../utils/agentUrlSafety';

/** Preferences that older versions kept to override the PC's address and the relay; nothing reads them. */
export const OBSOLETE_ENDPOINT_PREFERENCES = ['pellomar_pc_connection_url', 'pellomar_relay_url'] as const;

async function removeObsoletePrefs(): Promise<void> {
  let prefs;
  try {
    prefs = port('preferences');
  } catch {
    return;
  }
  for (const key of OBSOLETE_ENDPOINT_PREFERENCES) {
    try {
      await prefs.remove(key);
    } catch {
      // A store that cannot remove a stale key must not stop the app from starting.
    }
  }
}

export const PellomarEnv = {
  /** The relay base of every agent request, without a trailing "/". */
  get effectiveRelayUrl(): string {
    return baseUrlSetting('VITE_RELAY_URL');
  },
  /** The web-app host: cloud functions, update manifest, transfer and invite links. */
  get webAppUrl(): string {
    return baseUrlSetting('VITE_WEBAPP_URL');
  },
  /** The product web site: its home page and the legal pages. */
  get websiteUrl(): string {
    return baseUrlSetting('VITE_WEBSITE_URL');
  },
  /** The cloud project's server OAuth client id, which Google sign-in is set up with. */
  get googleServerClientId(): string {
    return buildSetting('VITE_GOOGLE_SERVER_CLIENT_ID');
  },
  /** The terms page of the web site: its own setting, else "/terms.html" on the site. */
  get termsUrl(): string {
    return buildSetting('VITE_TERMS_URL') || `${PellomarEnv.websiteUrl}/terms.html`;
  },
  /** The privacy policy page of the web site: its own setting, else "/privacy.html" on the site. */
  get privacyPolicyUrl(): string {
    return buildSetting('VITE_PRIVACY_URL') || `${PellomarEnv.websiteUrl}/privacy.html`;
  },
  /** The community chat's invite link. */
  get communityUrl(): string {
    return buildSetting('VITE_COMMUNITY_URL');
  },
  get supportEmail(): string {
    return buildSetting('VITE_SUPPORT_EMAIL');
  },
  /** The address of one cloud function on the web-app host. */
  apiFunction(name: string): string {
    return `${PellomarEnv.webAppUrl}/api/${encodeURIComponent(name)}`;
  },
  removeObsoletePrefs,
  /** The agent-URL safety rule; every agent request passes it before it is sent. */
  assertSecureAgentBase,
};

/** Opens the preference store (its absence fails start-up) and drops obsolete endpoint preferences. */
export async function initPellomarConfig(): Promise<void> {
  port('preferences');
  await PellomarEnv.removeObsoletePrefs();
}
