// What the web-app host serves for signing in: the Discord authorisation page, the Google
// chooser, the authenticator factors of emulator accounts, the legal pages, and their controls.

import { discordControls, discordRoutes } from './discordSignIn.ts';
import { googleRoutes } from './googleChooser.ts';
import type { HostControl, HostRoute } from './hostRoutes.ts';
import { legalPages } from './legalPages.ts';
import { secondFactorControls, secondFactorRoutes } from './secondFactor.ts';

export const signInRoutes: HostRoute[] = [...discordRoutes, ...googleRoutes, ...secondFactorRoutes, ...legalPages];

export const signInControls: HostControl[] = [...discordControls, ...secondFactorControls];
