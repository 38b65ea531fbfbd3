// Stand-in until the real module lands.
// The PC's side of the phone's streams, remote input, notifications and clipboard.
import type { AgentRoute } from './agent.ts';
import type { PhoneTestPart } from './phoneState.ts';

export const phoneMirrorRoutes: AgentRoute[] = [];

export const phoneMirrorTestParts: PhoneTestPart[] = [];
