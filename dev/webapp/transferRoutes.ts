// The transfer link that a QR code shows, "/transfer?c=<code>": the host hands it on to the app
// by its own link scheme, with the code checked so that nothing else rides along.

import { escapeHtml, page, type HostRoute } from './hostRoutes.ts';

const CODE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/;

/** Where the app takes transfer links. */
export const APP_TRANSFER_LINK = 'pellomar://transfer?c=';

export const transferRoutes: HostRoute[] = [
  {
    method: 'GET',
    path: '/transfer',
    handle({ query }) {
      const code = (query.c ?? '').trim().toUpperCase();
      if (!CODE.test(code)) {
        return {
          status: 400,
          ...page('Transfer link', `<h1>Not a transfer link</h1><p>${escapeHtml('Check the code and try again.')}</p>`),
        };
      }
      return { status: 302, headers: { Location: `${APP_TRANSFER_LINK}${code}`, 'Cache-Control': 'no-store' } };
    },
  },
];
