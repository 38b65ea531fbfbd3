// The Google account chooser of the browser build, standing in for Google's: the app opens it in
// a popup with its own origin in the query; Continue posts a Google ID token for the typed
// address back to the opener, Cancel posts a cancellation, and the popup closes. As with a real
// OAuth client's authorised origins, the chooser opens only for the app's own origins (the host's
// PELLOMAR_APP_ORIGINS) and messages go to that origin only, so no other page can read them. The
// ID token is the Auth emulator's kind: unsigned JSON claims, with a `sub` fixed by the address.

import { page, type HostReply, type HostRoute } from './hostRoutes.ts';

export const GOOGLE_MESSAGE_TYPE = 'pellomar-google-sign-in';

/** One of the app's origins, exactly as configured, or null. */
function originParam(value: string | undefined): string | null {
  const allowed = (process.env.PELLOMAR_APP_ORIGINS ?? '').split(/\s+/).filter((o) => o !== '');
  return value !== undefined && allowed.includes(value) ? value : null;
}

/** A value written into the page's script as a JSON literal that cannot end the script early. */
const literal = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

const SCRIPT = (origin: string) => `
const target = ${literal(origin)};
const type = ${literal(GOOGLE_MESSAGE_TYPE)};
const form = document.getElementById('chooser');
const email = document.getElementById('email');
const problem = document.getElementById('problem');
function send(message) {
  if (window.opener) window.opener.postMessage(Object.assign({ type }, message), target);
  window.close();
}
async function subjectOf(address) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(address)));
  return Array.from(digest.slice(0, 9), (b) => String(b).padStart(3, '0')).join('').slice(0, 21);
}
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const address = email.value.trim().toLowerCase();
  if (!/^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$/.test(address)) {
    problem.textContent = 'Enter a valid email address.';
    return;
  }
  const name = address.split('@')[0];
  const claims = { sub: await subjectOf(address), email: address, email_verified: true, name };
  send({ idToken: JSON.stringify(claims), email: address });
});
document.getElementById('cancel').addEventListener('click', () => send({ cancelled: true }));
`;

const chooser: HostRoute = {
  method: 'GET',
  path: '/__google/choose',
  handle({ query }): HostReply {
    const origin = originParam(query.origin);
    if (origin === null) {
      return { ...page('Sign in with Google', '<h1>This sign-in link is not valid</h1>'), status: 400 };
    }
    return page(
      'Sign in with Google',
      `<h1>Choose an account</h1>
<p>to continue to Pellomar</p>
<form id="chooser">
<label for="email">Email</label>
<input id="email" type="email" autocomplete="email" required>
<p id="problem" role="alert"></p>
<div class="buttons">
<button type="button" id="cancel">Cancel</button>
<button type="submit" class="primary">Continue</button>
</div>
</form>`,
      SCRIPT(origin),
    );
  },
};

export const googleRoutes: HostRoute[] = [chooser];
