/** Layer rules: pages and the main process meet only through the bridge contract. */
module.exports = {
  forbidden: [
    {
      name: 'renderer-not-to-main',
      severity: 'error',
      comment: 'Pages reach the main process only through the bridge.',
      from: { path: '^renderer/' },
      to: { path: '^main/' },
    },
    {
      name: 'main-not-to-renderer',
      severity: 'error',
      comment: 'The main process never imports page code.',
      from: { path: '^main/' },
      to: { path: '^renderer/' },
    },
    {
      name: 'product-not-to-devcloud',
      severity: 'error',
      comment: 'The stand-ins are never shipped: product code must not import them.',
      from: { path: '^(main|bridge|renderer)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^devcloud/' },
    },
    {
      name: 'product-not-to-test-support',
      severity: 'error',
      from: { path: '^(main|bridge|renderer)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^test/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
  },
};
