export { isResetAction, PasswordReset, RESET_ACTIONS, type ResetAction } from './reset-flow.js';
export { isResetCodeProblem } from './reset-errors.js';
export { renderForgotPanel } from './views.js';
