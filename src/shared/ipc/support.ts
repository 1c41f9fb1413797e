// The support group's message names: the support table, and the request that opens one of the
// maker's web pages in a web window.

export { SUPPORT_IPC } from '../support.js';

export const WEB_PAGE_IPC = Object.freeze({
  openMakerWebPage: 'support:open-maker-web-page',
} as const);
