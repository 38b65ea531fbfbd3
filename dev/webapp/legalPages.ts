// The product web site's home and legal pages, which the app links to; in the local world the web-app
// host serves the web site too.

import { page, type HostRoute } from './hostRoutes.ts';

const legal = (path: string, title: string, text: string): HostRoute => ({
  method: 'GET',
  path,
  handle: () => page(title.replace('&amp;', '&'), `<h1>${title}</h1><p>${text}</p>`),
});

const TERMS = [
  'Terms &amp; conditions',
  'These are the terms of the local development build of Pellomar. The published app links to the real ones.',
] as const;
const PRIVACY = [
  'Privacy Policy',
  'This is the privacy policy of the local development build of Pellomar. Nothing here leaves this machine.',
] as const;

// Each legal page answers with and without ".html": both forms of address are in use.
export const legalPages: HostRoute[] = [
  legal('/', 'Pellomar', 'Control your PC from your phone. This is the web site of the local development build.'),
  legal('/terms.html', ...TERMS),
  legal('/terms', ...TERMS),
  legal('/privacy.html', ...PRIVACY),
  legal('/privacy', ...PRIVACY),
];
