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
      name: 'renderer-no-node-builtins',
      severity: 'error',
      comment: 'Pages run sandboxed in the browser: no Node built-ins.',
      from: { path: '^renderer/', pathNot: '\\.test\\.tsx?$' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'renderer-not-to-electron',
      severity: 'error',
      comment: 'Pages reach the platform only through the bridge object the preload installs.',
      from: { path: '^renderer/' },
      to: { path: '(^|/)node_modules/electron/' },
    },
    {
      name: 'main-not-to-renderer',
      severity: 'error',
      comment: 'The main process never imports page code.',
      from: { path: '^main/' },
      to: { path: '^renderer/' },
    },
    {
      name: 'bridge-not-to-main',
      severity: 'error',
      comment: 'Pages import the bridge contract, so it may not pull in main-process code.',
      from: { path: '^bridge/', pathNot: '\\.test\\.ts$' },
      to: { path: '^main/' },
    },
    {
      name: 'product-not-to-devcloud',
      severity: 'error',
      comment: 'The stand-ins are never shipped: product code must not import them.',
      from: { path: '^(main|bridge|renderer)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^devcloud/' },
    },
    {
      name: 'product-not-to-preview',
      severity: 'error',
      comment: 'The preview stands in for Electron on machines without it: the program never knows of it.',
      from: { path: '^(main|bridge|renderer|common)/' },
      to: { path: '^preview/' },
    },
    {
      name: 'product-not-to-test-support',
      severity: 'error',
      from: { path: '^(main|bridge|renderer)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^test/' },
    },
    {
      name: 'common-stays-pure',
      severity: 'error',
      comment:
        'Shared rules are imported by pages and the main process alike: no main, page, Electron or Node imports.',
      from: { path: '^common/', pathNot: '\\.test\\.ts$' },
      to: { path: '^(main|renderer|bridge|devcloud|test)/|(^|/)node_modules/electron/' },
    },
    {
      name: 'common-no-node-builtins',
      severity: 'error',
      from: { path: '^common/', pathNot: '\\.test\\.ts$' },
      to: { dependencyTypes: ['core'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
  },
};
