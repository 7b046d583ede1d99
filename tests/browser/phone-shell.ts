/**
 * A stand-in for the phone shell's native runtime, injected before the page's scripts run:
 * the file and secure-storage plug-ins over in-page maps. Tests add further plug-ins to
 * `Capacitor.Plugins` with a second init script.
 */
export function standInPhoneStorage(): void {
  const files = new Map<string, string>();
  const slots = new Map<string, string>();
  const missing = () => Promise.reject(new Error('File does not exist'));
  (globalThis as any).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    version: '6.1.2',
    Plugins: {
      Filesystem: {
        readFile: (o: any) => (files.has(o.path) ? Promise.resolve({ data: files.get(o.path) }) : missing()),
        writeFile: async (o: any) => void files.set(o.path, o.data),
        rename: (o: any) => (files.has(o.from) ? Promise.resolve(void (files.set(o.to, files.get(o.from)!), files.delete(o.from))) : missing()),
        deleteFile: (o: any) => (files.delete(o.path) ? Promise.resolve() : missing()),
        readdir: async (o: any) => ({ files: [...files.keys()].filter((p) => p.startsWith(o.path + '/')).map((p) => ({ name: p.slice(o.path.length + 1) })) }),
      },
      SecureStorage: {
        get: (o: any) => (slots.has(o.key) ? Promise.resolve({ value: slots.get(o.key) }) : Promise.reject(new Error('Item with given key does not exist'))),
        set: async (o: any) => void slots.set(o.key, o.value),
        remove: async (o: any) => void slots.delete(o.key),
        keys: async () => ({ value: [...slots.keys()] }),
      },
    },
  };
}

/**
 * The shell's native HTTP plug-in and app lifecycle plug-in, over the page's own fetch, so that
 * the page's plain HTTP reaches a loopback test server. The App stand-in keeps its URL-open
 * listeners so a test can open a link with `__openAppUrl(url)`. Run after `standInPhoneStorage`.
 */
export function standInPhoneHttp(): void {
  const cap = (globalThis as any).Capacitor;
  const urlOpen: ((ev: { url: string }) => void)[] = [];
  cap.Plugins.CapacitorHttp = {
    async request(o: any) {
      const controller = new AbortController();
      const timer = o.readTimeout ? setTimeout(() => controller.abort(), o.readTimeout) : undefined;
      try {
        const body = o.data === undefined || o.method === 'GET' ? undefined : typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
        const res = await fetch(o.url, { method: o.method, headers: o.headers, body, signal: controller.signal, redirect: 'manual' });
        return { status: res.status, data: await res.text(), headers: {} };
      } catch (err: any) {
        throw { message: err?.name === 'AbortError' ? 'timeout' : 'Could not connect to the server.' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
  cap.Plugins.App = {
    addListener(name: string, cb: any) {
      if (name === 'appUrlOpen') urlOpen.push(cb);
      return Promise.resolve({ remove() {} });
    },
  };
  (globalThis as any).__openAppUrl = (url: string) => urlOpen.forEach((cb) => cb({ url }));
}
