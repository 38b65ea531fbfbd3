// The product web site's legal pages, which the app links to; in the local world the web-app
// host serves the web site too.

import { page, type HostRoute } from './hostRoutes.ts';

const legal = (path: string, title: string, text: string): HostRoute => ({
  method: 'GET',
  path,
  handle: () => page(title.replace('&amp;', '&'), `<h1>${title}</h1><p>${text}</p>`),
});

export const legalPages: HostRoute[] = [
  legal(
    '/terms.html',
    'Terms &amp; conditions',
    'These are the terms of the local development build of Pellomar. The published app links to the real ones.',
  ),
  legal(
    '/privacy.html',
    'Privacy Policy',
    'This is the privacy policy of the local development build of Pellomar. Nothing here leaves this machine.',
  ),
];
