// No import circle at run time in src/ and dev/ (`npm run lint` runs this after eslint). A type-only
// import leaves nothing behind in the emitted code, so a circle through one is allowed; a dynamic
// import or a re-export runs, so it counts. The layers themselves are eslint's (eslint.config.js).
export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'a runtime import circle: move the part both sides need down into a file of its own',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests import product code but nothing imports a test, so they close no circle.
    exclude: { path: ['(^|/)node_modules/', '^src/protocol/gen/', '\\.(test|bench)\\.ts$'] },
    tsPreCompilationDeps: true,
  },
};
