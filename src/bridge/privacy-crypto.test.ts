/*
 * Checks how private data is encrypted and where its key comes from, using in-memory files and
 * secure slots. The format tests take a stored file apart with Web Crypto directly, and build one
 * the same way, so they do not rely on the code under test to confirm itself. The key tests run a
 * first encryption against differently prepared slots and then look at both the outcome and the
 * slot. Their common rule is that a new key may be made only when the slot is known to hold none,
 * since replacing a key would make existing files unreadable.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend, memorySecure } from '../platform/fake-storage';
import { base64ToBytes, bytesToBase64 } from './base64';
import { createBridge } from './lanqi-bridge';
import { createPrivacyCrypto, PRIV_PREFIX } from './privacy-crypto';
import type { HttpOps } from '../platform/http';

/**
 * The slot name is part of the stored format: under another name an existing key would not be
 * found.
 */
const SLOT = 'lqkey:__privAesKey';
const noHttp = {} as HttpOps;
/**
 * Turns a promise into "ok" or its error message, so success and failure can be compared in the
 * same way.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);

describe('the privacy file format', () => {
  it('is the prefix and Base64 of a 12-byte vector followed by AES-256-GCM ciphertext with its tag', async () => {
    const be = memoryBackend();
    const bridge = createBridge(be.fs, be.ss, noHttp);
    const value = [{ id: 'diary_1', content: '今天去了海边 🌊' }];
    await bridge.invoke('store-save', 'diaries', value);

    const keyBytes = base64ToBytes(be.ss.slots.get(SLOT)!);
    expect(keyBytes).toHaveLength(32);
    const text = be.fs.files.get('data/diaries.json')!;
    expect(text.startsWith(PRIV_PREFIX)).toBe(true);
    const body = text.slice(PRIV_PREFIX.length);
    // Padded Base64 has a length divisible by four.
    expect(body.length % 4).toBe(0);
    const bytes = base64ToBytes(body);
    const plainBytes = new TextEncoder().encode(JSON.stringify(value));
    // GCM ciphertext is as long as its plaintext, so the rest is the 12-byte vector in front and
    // the 16-byte tag behind. A plaintext of 50 bytes would give 78.
    expect(bytes.length).toBe(12 + plainBytes.length + 16);

    const key = await crypto.subtle.importKey('raw', keyBytes, 'AES-GCM', false, ['decrypt']);
    // Web Crypto expects the tag at the end of the ciphertext, so everything after the vector is
    // passed as one piece.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, key, bytes.subarray(12));
    expect(new TextDecoder().decode(plain)).toBe(JSON.stringify(value));
  });

  it('reads a file made elsewhere with the same key, and refuses one whose tag does not match', async () => {
    const keyBytes = crypto.getRandomValues(new Uint8Array(32));
    const ss = memorySecure({ [SLOT]: bytesToBase64(keyBytes) });
    const key = await crypto.subtle.importKey('raw', keyBytes, 'AES-GCM', false, ['encrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('{"a":1}')));
    const file = new Uint8Array([...iv, ...sealed]);
    const pc = createPrivacyCrypto(ss);
    expect(await pc.decryptPrivText(PRIV_PREFIX + bytesToBase64(file))).toBe('{"a":1}');
    // Flips one bit in the last byte, which belongs to the tag; the ciphertext itself is
    // unchanged, yet decryption must fail.
    file[file.length - 1] ^= 1;
    expect(await outcome(pc.decryptPrivText(PRIV_PREFIX + bytesToBase64(file)))).not.toBe('ok');
    expect(await outcome(pc.decryptPrivText('{"a":1}'))).toBe('非隐私密文格式');
  });

  it('imports the key once, as a key that cannot be exported', async () => {
    const calls: unknown[][] = [];
    // The proxy records importKey calls and passes the rest through. Methods are bound to the real
    // object because Web Crypto methods reject a proxy as their receiver.
    const subtle = new Proxy(crypto.subtle, {
      get(target, prop) {
        const v = Reflect.get(target, prop);
        if (prop === 'importKey') return (...args: unknown[]) => (calls.push(args), (v as any).apply(target, args));
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    const pc = createPrivacyCrypto(memorySecure(), { subtle, getRandomValues: (a) => crypto.getRandomValues(a) });
    await pc.encryptPrivText('a');
    await pc.decryptPrivText(await pc.encryptPrivText('b'));
    // Two encryptions and a decryption share one imported key; the false checked below is the
    // argument that forbids export.
    expect(calls).toHaveLength(1);
    expect(calls[0][2]).toEqual({ name: 'AES-GCM' });
    expect(calls[0][3]).toBe(false);
  });
});

describe('obtaining the privacy key', () => {
  // Besides "created" and "used", the expected value is the exact error message. With
  // absentLikeError, a missing slot fails like a broken read, so the listing has to tell them
  // apart.
  type Case = {
    name: string;
    slots?: Record<string, string>;
    absentLikeError?: boolean;
    faults?: (ss: ReturnType<typeof memorySecure>) => void;
    expect: 'created' | 'used' | string;
  };
  const existing = bytesToBase64(new Uint8Array(32).fill(7));
  const cases: Case[] = [
    { name: 'a store that says the slot is absent', expect: 'created' },
    { name: 'a store that fails alike, with a listing lacking the slot', absentLikeError: true, expect: 'created' },
    { name: 'a slot holding the empty text', slots: { [SLOT]: '' }, expect: 'created' },
    { name: 'an existing slot', slots: { [SLOT]: existing }, absentLikeError: true, expect: 'used' },
    {
      name: 'a failed read of a slot that the listing shows',
      slots: { [SLOT]: existing },
      absentLikeError: true,
      // The listing shows the slot, so the failure cannot mean absence: the error is passed on and
      // the key stays.
      faults: (ss) => ss.faults.fail('get', { error: 'keystore busy' }),
      expect: 'keystore busy',
    },
    {
      name: 'a failed read with a failed listing',
      absentLikeError: true,
      // With the listing failing too, absence cannot be established, so no key is created.
      faults: (ss) => ss.faults.fail('get', { error: 'keystore busy' }).fail('keys'),
      expect: 'keystore busy',
    },
    {
      name: 'a read failing for another reason than absence',
      faults: (ss) => ss.faults.fail('get', { error: 'user not authenticated' }),
      expect: 'user not authenticated',
    },
    { name: 'a slot that is not Base64', slots: { [SLOT]: 'not base64 !!' }, expect: '隐私密钥格式异常' },
    { name: 'a slot of 16 bytes', slots: { [SLOT]: bytesToBase64(new Uint8Array(16)) }, expect: '隐私密钥长度异常' },
  ];

  it.each(cases)('$name', async (c) => {
    const ss = memorySecure(c.slots, { absentLikeError: c.absentLikeError });
    c.faults?.(ss);
    // Taken before the request, so a refused case can show that the slot was left exactly as it
    // was.
    const before = ss.slots.get(SLOT);
    const result = await outcome(createPrivacyCrypto(ss).encryptPrivText('x'));
    if (c.expect === 'created') {
      expect(result).toBe('ok');
      expect(base64ToBytes(ss.slots.get(SLOT)!)).toHaveLength(32);
    } else if (c.expect === 'used') {
      expect(result).toBe('ok');
      expect(ss.slots.get(SLOT)).toBe(existing);
    } else {
      expect(result).toBe(c.expect);
      expect(ss.slots.get(SLOT)).toBe(before);
      // The message must not give away the slot's content. When there was no slot, a placeholder
      // is searched for instead.
      expect(result).not.toContain(String(before || '#none#'));
    }
  });

  // One read shows that the three requests wait for the same key. The fresh instance has to take
  // its key from the slot, so it can decrypt the texts only if the stored key is the one that was
  // used.
  it('lets overlapping requests share one read and one creation', async () => {
    const ss = memorySecure({}, { absentLikeError: true });
    const pc = createPrivacyCrypto(ss);
    const texts = await Promise.all([pc.encryptPrivText('1'), pc.encryptPrivText('2'), pc.encryptPrivText('3')]);
    expect(ss.reads.get(SLOT)).toBe(1);
    const fresh = createPrivacyCrypto(ss);
    expect(await Promise.all(texts.map((t) => fresh.decryptPrivText(t)))).toEqual(['1', '2', '3']);
  });

  // The fault hits the first read alone. Had the failed attempt been kept, the second request
  // would report "busy" again.
  it('does not remember a failure: the next request reads the slot again', async () => {
    const ss = memorySecure({ [SLOT]: existing });
    ss.faults.fail('get', { error: 'busy' });
    const pc = createPrivacyCrypto(ss);
    expect(await outcome(pc.encryptPrivText('a'))).toBe('busy');
    expect(await outcome(pc.encryptPrivText('a'))).toBe('ok');
    expect(ss.slots.get(SLOT)).toBe(existing);
  });

  // The unreadable file is left out of the loaded data but not listed as corrupt, and the failed
  // save must not leave a key in the slots.
  it('without Web Crypto a privacy save fails and a privacy read loads nothing', async () => {
    const be = memoryBackend({ files: { 'data/diaries.json': PRIV_PREFIX + bytesToBase64(new Uint8Array(40)) } });
    const bridge = createBridge(be.fs, be.ss, noHttp, { crypto: null });
    expect(await outcome(bridge.invoke('store-save', 'diaries', []))).toBe('Web Crypto 不可用');
    expect(await bridge.invoke('store-load-all')).toEqual({ data: {}, corruptKeys: [] });
    expect(be.ss.slots.size).toBe(0);
  });
});
