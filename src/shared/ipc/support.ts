// The support group's message names, opening one of the maker's web pages among them.

export { SUPPORT_IPC } from '../support.js';
