// The flows behind the page's actions live in ./flows/ (one module per method) and ./password-reset/;
// this entry keeps the page's import of them.
export * from './flows/index.js';
