/*
 * Checks the pure helpers that address a model service and read its answers. Each caller's rule is
 * run against a shared table of base URLs, then headers, usage counts, error text and key masking
 * are compared with literal results. No request is made; all inputs are plain values.
 */
import { describe, expect, it } from 'vitest';
import { completionsUsage, maskKey, modelEndpoint, modelHeaders, normalizeChatUsage, serviceErrorMessage, type WireRule } from './model-wire';

// every caller with the rule it passes
const CALLERS: [string, WireRule][] = [
  ['chat client', 'contains'],
  ['image description', 'contains'],
  ['settings page tests', 'contains'],
  ['preset test', 'endsWith'],
  ['diary draft', 'completionsOnly'],
  ['almanac enrichment', 'completionsOnly'],
];

// base URL → address each rule gives
const CASES: [string, Record<WireRule, string>][] = [
  ['https://a/v1', { contains: 'https://a/v1/chat/completions', endsWith: 'https://a/v1/chat/completions', completionsOnly: 'https://a/v1/chat/completions' }],
  ['https://a/v1/', { contains: 'https://a/v1/chat/completions', endsWith: 'https://a/v1/chat/completions', completionsOnly: 'https://a/v1/chat/completions' }],
  ['https://a/v1//', { contains: 'https://a/v1//chat/completions', endsWith: 'https://a/v1/chat/completions', completionsOnly: 'https://a/v1//chat/completions' }],
  ['https://a/anthropic', { contains: 'https://a/anthropic/messages', endsWith: 'https://a/anthropic/messages', completionsOnly: 'https://a/chat/completions' }],
  ['https://a/anthropic/', { contains: 'https://a/anthropic/messages', endsWith: 'https://a/anthropic/messages', completionsOnly: 'https://a/chat/completions' }],
  ['https://a/anthropic//', { contains: 'https://a/anthropic//messages', endsWith: 'https://a/anthropic/messages', completionsOnly: 'https://a/anthropic//chat/completions' }],
  ['https://a/anthropic/v1', { contains: 'https://a/anthropic/v1/messages', endsWith: 'https://a/anthropic/v1/chat/completions', completionsOnly: 'https://a/anthropic/v1/chat/completions' }],
  [' https://a/anthropic ', { contains: ' https://a/anthropic /messages', endsWith: 'https://a/anthropic/messages', completionsOnly: ' https://a/anthropic /chat/completions' }],
  ['https://a/ANTHROPIC', { contains: 'https://a/ANTHROPIC/chat/completions', endsWith: 'https://a/ANTHROPIC/chat/completions', completionsOnly: 'https://a/ANTHROPIC/chat/completions' }],
];

describe('modelEndpoint: every caller’s base-URL cases', () => {
  // Every caller runs the whole table, so callers sharing a rule repeat its cases under their own
  // names and a failure shows who is affected.
  for (const [caller, rule] of CALLERS) {
    it.each(CASES)(`${caller} (${rule}): %s`, (baseUrl, want) => {
      const ep = modelEndpoint(baseUrl, rule);
      expect(ep.url).toBe(want[rule]);
      // The expected form is read off the expected address, so the table needs no separate column
      // for it.
      expect(ep.form).toBe(want[rule].endsWith('/messages') ? 'messages' : 'completions');
      // Ties the three fields together: base must be exactly what stands before the appended path,
      // after any slash or "/anthropic" has been dropped.
      expect(ep.url).toBe(ep.base + (ep.form === 'messages' ? '/messages' : '/chat/completions'));
    });
  }
});

describe('modelHeaders', () => {
  it('keys each form its own way; only the streamed chat asks for direct browser access', () => {
    // browserAccess is passed on purpose: the completions form must ignore it and gain no extra
    // header.
    expect(modelHeaders('completions', 'k1', { browserAccess: true })).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer k1' });
    const messages = { 'Content-Type': 'application/json', 'x-api-key': 'k1', 'anthropic-version': '2023-06-01' };
    expect(modelHeaders('messages', 'k1')).toEqual(messages);
    expect(modelHeaders('messages', 'k1', { browserAccess: true })).toEqual({ ...messages, 'anthropic-dangerous-direct-browser-access': 'true' });
  });
});

describe('usage readings', () => {
  // Each row holds the raw usage, then the result of normalizeChatUsage, then that of
  // completionsUsage. They part in two ways: only the first reads input_tokens and output_tokens,
  // and only the first turns two zero counts into null. A given non-zero total is kept even
  // against the sum, as 9 is against 1 + 1.
  it.each([
    ['chat-completions counts', { prompt_tokens: 3, completion_tokens: 4 }, { prompt: 3, completion: 4, total: 7 }, { prompt: 3, completion: 4, total: 7 }],
    ['Messages counts', { input_tokens: 10, output_tokens: 5 }, { prompt: 10, completion: 5, total: 15 }, { prompt: 0, completion: 0, total: 0 }],
    ['a given total wins', { prompt_tokens: 1, completion_tokens: 1, total_tokens: 9 }, { prompt: 1, completion: 1, total: 9 }, { prompt: 1, completion: 1, total: 9 }],
    ['both counts 0', { prompt_tokens: 0, completion_tokens: 0 }, null, { prompt: 0, completion: 0, total: 0 }],
    ['no usage', undefined, null, null],
    ['not numbers', { prompt_tokens: '3', completion_tokens: null }, null, { prompt: 0, completion: 0, total: 0 }],
  ])('%s', (_name, raw, chat, completions) => {
    expect(normalizeChatUsage(raw)).toEqual(chat);
    expect(completionsUsage(raw)).toEqual(completions);
  });
});

describe('service error text and key masking', () => {
  it('reads error.message of either form, else nothing', () => {
    expect(serviceErrorMessage('{"error":{"message":"bad key"}}')).toBe('bad key');
    expect(serviceErrorMessage('{"type":"error","error":{"type":"authentication_error","message":"invalid x-api-key"}}')).toBe('invalid x-api-key');
    // Here error is a string rather than an object, so there is no message to read and the result
    // is empty.
    expect(serviceErrorMessage('{"error":"plain"}')).toBe('');
    // Text that is not JSON makes the parse throw; the function catches it and returns the empty
    // text.
    expect(serviceErrorMessage('<html>')).toBe('');
  });

  it('masks every occurrence of each key of 4 characters or more', () => {
    expect(maskKey('Incorrect API key provided: sk-abc123. sk-abc123!', 'sk-abc123')).toBe('Incorrect API key provided: ***. ***!');
    // "k1" is under 4 characters and stays, since masking such short text could blot out ordinary
    // words. Undefined and empty secrets are skipped; splitting on an empty text would put stars
    // between all characters.
    expect(maskKey('a k1 b', 'k1', undefined, '')).toBe('a k1 b');
    // A key that does not occur, key3, changes nothing and does not stop the later ones from being
    // masked.
    expect(maskKey('key1 key2', 'key1', 'key3', 'key2')).toBe('*** ***');
  });
});
