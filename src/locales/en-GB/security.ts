// en-GB overrides of the `security` namespace: only the texts whose British spelling differs.
export const security: Readonly<Record<string, string>> = Object.freeze({
  'security.breach.financial_details_recommended_action':
    'Closely monitor financial accounts for unauthorised transactions.',
});
