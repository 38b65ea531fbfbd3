// Android runtime permissions of the simulated phone, per channel: not yet asked, granted, or
// refused (the user taps "Don't allow" whenever asked). Asking a phone whose permission is not yet
// asked grants it, as a user tapping "Allow" would. Every prompt is logged ("prompts"), so a test
// can tell that the app asks only when the user switched something on.
import type { PhoneContext, PhoneMethod } from './registry.ts';

export type PermissionState = 'ask' | 'granted' | 'refused';

const states = new Map<string, PermissionState>();

export function permissionOf(channel: string): PermissionState {
  return states.get(channel) ?? 'ask';
}

export function setPermission(channel: string, state: PermissionState): void {
  states.set(channel, state);
}

export function resetPermissions(): void {
  states.clear();
}

/** `hasPermission` and `requestPermission` of one channel. */
export function permissionMethods(channel: string): Record<string, PhoneMethod> {
  return {
    hasPermission: () => permissionOf(channel) === 'granted',
    requestPermission: (_args, phone: PhoneContext) => {
      phone.note('prompts', { channel, at: Date.now() });
      if (permissionOf(channel) === 'ask') setPermission(channel, 'granted');
      return permissionOf(channel) === 'granted';
    },
  };
}
