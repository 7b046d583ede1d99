import { describe, expect, it, vi } from 'vitest';
import { browserKeepAlive, createFakeKeepAlive, keepAliveService } from './keep-alive-service';
import type { NativeRuntime } from './native';

function runtime(plugin: Record<string, unknown> | undefined, native = true): NativeRuntime {
  return { isNativePlatform: () => native, Plugins: plugin ? { KeepAlive: plugin } : {} };
}

describe('keepAliveService', () => {
  it('is the unavailable browser service outside the phone shell', async () => {
    for (const rt of [undefined, runtime({ batteryState: vi.fn() }, false), runtime(undefined)]) {
      expect(keepAliveService(rt)).toBe(browserKeepAlive);
    }
    expect(browserKeepAlive.available).toBe(false);
    expect(browserKeepAlive.rebindListener).toBeUndefined();
    await expect(browserKeepAlive.batteryState()).rejects.toThrow();
    await expect(browserKeepAlive.openAutoStart()).rejects.toThrow();
  });

  it.each([
    [{ batteryUnrestricted: true }, true],
    [{ batteryUnrestricted: 'true' }, false],
    [{}, false],
    [null, false],
  ])('reads the battery answer %j as %s', async (answer, unrestricted) => {
    const service = keepAliveService(runtime({ batteryState: vi.fn(async () => answer) }));
    expect(service.available).toBe(true);
    await expect(service.batteryState()).resolves.toEqual({ batteryUnrestricted: unrestricted });
  });

  it('passes the settings pages through and keeps only a text page', async () => {
    const plugin = {
      openAutoStart: vi.fn(async () => ({ page: 'app-details', extra: 1 })),
      openBatterySettings: vi.fn(async () => ({ page: 5 })),
      openAppDetails: vi.fn(async () => undefined),
    };
    const service = keepAliveService(runtime(plugin));
    await expect(service.openAutoStart()).resolves.toEqual({ page: 'app-details' });
    await expect(service.openBatterySettings()).resolves.toEqual({});
    await expect(service.openAppDetails()).resolves.toEqual({});
    expect(service.rebindListener).toBeUndefined();
  });

  it('offers the rebind only when the plug-in has it, and turns throws into failures', async () => {
    const rebindListener = vi.fn(async () => ({}));
    const service = keepAliveService(
      runtime({
        rebindListener,
        batteryState: () => {
          throw new Error('native crash');
        },
      }),
    );
    await service.rebindListener!();
    expect(rebindListener).toHaveBeenCalledTimes(1);
    await expect(service.batteryState()).rejects.toThrow('native crash');
    await expect(service.openAutoStart()).rejects.toThrow();
  });
});

describe('createFakeKeepAlive', () => {
  it('answers as configured and records the calls', async () => {
    const fake = createFakeKeepAlive({ batteryUnrestricted: true, page: 'app-details', rebind: false });
    await expect(fake.batteryState()).resolves.toEqual({ batteryUnrestricted: true });
    await expect(fake.openBatterySettings()).resolves.toEqual({ page: 'app-details' });
    expect(fake.rebindListener).toBeUndefined();
    const failing = createFakeKeepAlive({ failBattery: true, failSettings: true });
    await expect(failing.batteryState()).rejects.toThrow();
    await expect(failing.openAutoStart()).rejects.toThrow();
    await failing.rebindListener!();
    expect([fake.calls, failing.calls]).toEqual([
      ['batteryState', 'openBatterySettings'],
      ['batteryState', 'openAutoStart', 'rebindListener'],
    ]);
  });
});
