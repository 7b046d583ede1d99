/**
 * Benchmarks, printed as ratios measured in this one run. Not part of the tests.
 * Each suite exports `run(report)`; add new suites to the list below.
 */
import type { Report } from './report';

/**
 * Suites run in this order. Each module is imported only when its turn comes, so a filtered run
 * does not load the others.
 */
const suites: { name: string; load: () => Promise<{ run(report: Report): Promise<void> }> }[] = [
  { name: 'search', load: () => import('./search.bench') },
  { name: 'ledger', load: () => import('./ledger.bench') },
  { name: 'home', load: () => import('./home.bench') },
  { name: 'bill-import', load: () => import('./bill-import.bench') },
  { name: 'store', load: () => import('./store.bench') },
  { name: 'sync', load: () => import('./sync.bench') },
  { name: 'companion', load: () => import('./companion.bench') },
  { name: 'ai', load: () => import('./ai.bench') },
  { name: 'growth', load: () => import('./growth.bench') },
  { name: 'chat', load: () => import('./chat.bench') },
  { name: 'calendar', load: () => import('./calendar.bench') },
  { name: 'phone', load: () => import('./phone.bench') },
  { name: 'phone, paired start', load: () => import('./paired-start.bench') },
];

/**
 * An optional part of a suite's name. It matches anywhere: `phone` runs both phone suites, and
 * `ai` also picks the paired start because of "paired". Without it everything runs.
 */
const only = process.argv[2];
const report: Report = (name, value, unit, target) => {
  // Large values lose their decimals, so 123.4 prints as 123 and 12.3 as 12.30; NaN and infinities
  // print by name.
  const shown = Number.isFinite(value) ? (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2)) : String(value);
  console.log(`  ${name.padEnd(58)} ${shown.padStart(10)} ${unit}${target ? `   (target ${target})` : ''}`);
};

for (const suite of suites) {
  if (only && !suite.name.includes(only)) continue;
  console.log(`\n${suite.name}`);
  // One suite at a time, so they do not compete for the processor. A suite that throws ends the
  // run, and those after it are not measured.
  const mod = await suite.load();
  await mod.run(report);
}
