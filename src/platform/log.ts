/**
 * The one logging port: a logger per module scope ("[scope] message" on the console), one level
 * for the page. Unit tests run quiet (the setup file sets "silent"); a test that reads log output
 * raises the level or installs its own sink.
 */
type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';
export type LogSink = (level: Exclude<LogLevel, 'silent'>, scope: string, args: unknown[]) => void;

export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const RANK: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 99 };

/**
 * The console arguments of one line: "[scope] first" and the rest, so objects stay inspectable.
 * An empty scope tags nothing (for the few lines whose text has always stood alone).
 */
export function consoleLine(scope: string, args: unknown[]): unknown[] {
  if (!scope) return args;
  const tag = `[${scope}]`;
  return typeof args[0] === 'string' ? [`${tag} ${args[0]}`, ...args.slice(1)] : [tag, ...args];
}

export const consoleSink: LogSink = (level, scope, args) => {
  const write = (console as unknown as Record<string, ((...a: unknown[]) => void) | undefined>)[level] ?? console.log;
  write.apply(console, consoleLine(scope, args));
};

let level: LogLevel = 'info';
let sink: LogSink = consoleSink;

export function setLogLevel(next: LogLevel): void {
  level = next;
}

/** Replaces where log lines go (tests); no argument puts the console back. */
export function setLogSink(next?: LogSink): void {
  sink = next ?? consoleSink;
}

export function logger(scope: string): Logger {
  const at =
    (l: Exclude<LogLevel, 'silent'>) =>
    (...args: unknown[]): void => {
      if (RANK[l] < RANK[level]) return;
      try {
        sink(l, scope, args);
      } catch {
        // a broken console must not break the caller
      }
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/**
 * For work that never fails to its caller: runs `fn` and answers its result, or logs what was
 * swallowed at debug level and answers `fallback`.
 */
export function neverFails<T, F = undefined>(log: Logger, what: string, fn: () => T, fallback?: F): T | F {
  try {
    return fn();
  } catch (err) {
    log.debug(`${what} 失败（已忽略）:`, err instanceof Error ? err.message : err);
    return fallback as F;
  }
}

/** A catch handler that logs the swallowed error at debug level: `promise.catch(swallowed(log, '保存'))`. */
export function swallowed(log: Logger, what: string): (err: unknown) => void {
  return (err) => log.debug(`${what} 失败（已忽略）:`, err instanceof Error ? err.message : err);
}

/**
 * A catch handler for failures whose line other code and people watch for: a warning
 * "[scope] 被吞掉的异常:" with the error itself.
 */
export function warnSwallowed(log: Logger): (err: unknown) => void {
  return (err) => log.warn('被吞掉的异常:', err);
}

/** A guarded call: runs `fn` and answers its result, or warns as `warnSwallowed` does and answers `fallback`. */
export function guarded<T, F = undefined>(log: Logger, fn: () => T, fallback?: F): T | F {
  try {
    return fn();
  } catch (err) {
    warnSwallowed(log)(err);
    return fallback as F;
  }
}
