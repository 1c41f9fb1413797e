// Message names of the support group: the support address, the support and feedback mails, and
// the maker's web pages opened in a web window.

export const SUPPORT_IPC = Object.freeze({
  getSupportEmail: 'support:get-support-email',
  submitFeedback: 'support:submit-feedback',
  openSupportEmail: 'support:open-support-email',
  openMakerWebPage: 'support:open-maker-web-page',
} as const);
