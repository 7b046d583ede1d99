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
