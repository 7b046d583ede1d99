import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLine, consoleSink, guarded, logger, neverFails, setLogLevel, setLogSink, swallowed, warnSwallowed, type LogSink } from './log';

afterEach(() => {
  setLogSink();
  setLogLevel('silent');
});

function capture(): { lines: string[]; sink: LogSink } {
  const lines: string[] = [];
  return { lines, sink: (l, scope, args) => lines.push(`${l} [${scope}] ${args.map(String).join(' ')}`) };
}

describe('logging port', () => {
  it('tags each line with its scope and drops lines below the level', () => {
    const { lines, sink } = capture();
    setLogSink(sink);
    setLogLevel('warn');
    const log = logger('sync');
    log.debug('细节');
    log.info('开始');
    log.warn('超时', 3);
    log.error('失败');
    expect(lines).toEqual(['warn [sync] 超时 3', 'error [sync] 失败']);
    setLogLevel('silent');
    log.error('不该出现');
    expect(lines).toHaveLength(2);
  });

  it('writes to the console as "[scope] text" with the other arguments kept', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const err = new Error('x');
    consoleSink('warn', 'shell', ['Store.preload 失败（降级内存态）:', err]);
    consoleSink('warn', 'shell', [{ a: 1 }]);
    expect(warn.mock.calls).toEqual([['[shell] Store.preload 失败（降级内存态）:', err], ['[shell]', { a: 1 }]]);
  });

  it('a logger of the empty scope writes its lines untagged, at the page level like any other', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const err = new Error('x');
    const log = logger('');
    log.error('统计数据失败:', err);
    setLogLevel('error');
    log.error('统计数据失败:', err);
    log.error({ a: 1 });
    expect(error.mock.calls).toEqual([['统计数据失败:', err], [{ a: 1 }]]);
    expect(consoleLine('', ['导入失败:', 'x'])).toEqual(['导入失败:', 'x']);
    expect(consoleLine('update', ['自动检查失败:', 'x'])).toEqual(['[update] 自动检查失败:', 'x']);
  });

  it('a throwing sink never reaches the caller', () => {
    setLogLevel('debug');
    setLogSink(() => {
      throw new Error('console gone');
    });
    expect(() => logger('x').error('y')).not.toThrow();
  });

  it('neverFails answers the result, or logs at debug and answers the fallback', async () => {
    const { lines, sink } = capture();
    setLogSink(sink);
    setLogLevel('debug');
    const log = logger('memo');
    expect(neverFails(log, '读取', () => 7, 0)).toBe(7);
    expect(
      neverFails(
        log,
        '读取',
        () => {
          throw new Error('坏了');
        },
        0,
      ),
    ).toBe(0);
    await Promise.reject(new Error('网络')).catch(swallowed(log, '同步'));
    expect(lines).toEqual(['debug [memo] 读取 失败（已忽略）: 坏了', 'debug [memo] 同步 失败（已忽略）: 网络']);
    setLogLevel('info');
    neverFails(log, '读取', () => {
      throw new Error('静默');
    });
    expect(lines).toHaveLength(2);
  });

  it('a guarded call and warnSwallowed warn "被吞掉的异常:" with the error itself', async () => {
    const seen: unknown[][] = [];
    setLogSink((l, scope, args) => void seen.push([l, scope, ...args]));
    setLogLevel('warn');
    const log = logger('calendar');
    const boom = new Error('坏了');
    expect(guarded(log, () => 'ok', '')).toBe('ok');
    expect(
      guarded(
        log,
        () => {
          throw boom;
        },
        '',
      ),
    ).toBe('');
    await Promise.reject(boom).catch(warnSwallowed(log));
    expect(seen).toEqual([
      ['warn', 'calendar', '被吞掉的异常:', boom],
      ['warn', 'calendar', '被吞掉的异常:', boom],
    ]);
  });
});
