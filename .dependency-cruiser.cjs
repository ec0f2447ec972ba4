/** Imports flow one way: model <- service <- state <- screens, and app wires them all. */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'model-stands-alone',
      severity: 'error',
      from: { path: '^src/model' },
      to: { path: '^src/(service|state|screens|app|common)' },
    },
    {
      name: 'service-below-state',
      severity: 'error',
      from: { path: '^src/service' },
      to: { path: '^src/(state|screens|app)' },
    },
    {
      name: 'state-below-screens',
      severity: 'error',
      from: { path: '^src/state' },
      to: { path: '^src/(screens|app)' },
    },
    {
      name: 'common-below-service',
      severity: 'error',
      from: { path: '^src/common' },
      to: { path: '^src/(service|state|screens|app)' },
    },
    {
      name: 'screens-use-only-light-app-modules',
      comment:
        'Screens may use the scope, navigation helpers and the dialog and snack-bar hosts, never the root.',
      severity: 'error',
      from: { path: '^src/screens' },
      to: { path: '^src/app/(main|MailApp|router|AppRoutes)' },
    },
    {
      name: 'http-only-in-service',
      severity: 'error',
      from: { path: '^src/(?!service)', pathNot: '\\.test\\.tsx?$' },
      to: { path: 'node_modules/axios' },
    },
    {
      name: 'editor-only-for-writing',
      comment: 'The editor is heavy and loads lazily for compose; reading renders Delta documents itself.',
      severity: 'error',
      from: { path: '^src/(?!screens/writing|screens/organising)' },
      to: { path: 'node_modules/quill/' },
    },
    {
      name: 'server-is-independent',
      severity: 'error',
      from: { path: '^server' },
      to: { path: '^src' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    exclude: { path: '(^dist|^android|^node_modules)' },
  },
};
