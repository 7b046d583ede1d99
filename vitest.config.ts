import { defineConfig } from 'vitest/config';

// A generous per-test limit: a heavy case (property runs, long jsdom renders) must not fail on a busy machine.
const common = { environment: 'node' as const, restoreMocks: true, unstubGlobals: true, setupFiles: ['tests/unit/quiet-logs.ts'], testTimeout: 30_000 };

// Date-sensitive tests run once east of UTC and once west of it.
const zoned = ['src/**/*.date.test.ts', 'src/shared/lib/utils/localDate.test.ts'];

export default defineConfig({
  test: {
    projects: [
      { test: { ...common, name: 'unit', include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'], exclude: zoned, env: { TZ: 'Asia/Shanghai' } } },
      { test: { ...common, name: 'dates-east', include: zoned, env: { TZ: 'Asia/Shanghai' } } },
      { test: { ...common, name: 'dates-west', include: zoned, env: { TZ: 'America/Los_Angeles' } } },
    ],
  },
});
