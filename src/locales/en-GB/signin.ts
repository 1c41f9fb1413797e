// en-GB overrides of the `signin` namespace: only the texts whose British spelling differs.
export const signin: Readonly<Record<string, string>> = Object.freeze({
  'signin.activate.canceled_title': 'Browser sign-in cancelled',
});
