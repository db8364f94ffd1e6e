// Unused files, exports and dependencies: what every entry point (the app, the server, the
// commands, the benchmarks, the tests) reaches is used; everything else is reported.
export default {
  entry: [
    'scripts/*.{ts,mjs}',
    'bench/*.{ts,mjs}',
    'art/*.mjs',
    'e2e/**/*.e2e.ts',
    'e2e/global-*.ts',
    'server/concurrency/*.pg.test.ts',
    'server/concurrency/setup.ts',
    'admin/src/main.ts',
  ],
  project: [
    'src/**/*.{ts,vue}',
    'admin/**/*.{ts,vue}',
    'server/**/*.ts',
    'scripts/**',
    'bench/**',
    'e2e/**/*.ts',
    'art/**',
  ],
  ignoreExportsUsedInFile: true,
  ignoreDependencies: [
    // Run by path: the native step starts the assets CLI.
    '@capacitor/assets',
    // Loaded by name as pino's transport in development.
    'pino-pretty',
  ],
}
