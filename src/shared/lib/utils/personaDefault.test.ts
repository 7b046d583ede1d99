/*
 * Pins the shape of the built-in persona text, meaning its length, line count, headings and
 * numbered points, and checks how edge space is trimmed. The counts are exact, so an edit to the
 * text needs matching numbers here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PERSONA, normalizePersonaText, PERSONA_MAX_LENGTH, validatePersonaSave } from './personaDefault';

describe('DEFAULT_PERSONA', () => {
  it('is 1494 units of Markdown in 43 lines without a trailing line end', () => {
    expect(DEFAULT_PERSONA).toHaveLength(1494);
    expect(DEFAULT_PERSONA.split('\n')).toHaveLength(43);
    expect(DEFAULT_PERSONA.endsWith('\n')).toBe(false);
    expect(normalizePersonaText(DEFAULT_PERSONA)).toBe(DEFAULT_PERSONA);
    expect(DEFAULT_PERSONA.length).toBeLessThan(PERSONA_MAX_LENGTH / 10);
  });

  it('opens with the role heading and has the five sections in order', () => {
    const lines = DEFAULT_PERSONA.split('\n');
    expect(lines[0]).toMatch(/^## .*岚栖/);
    expect(lines.filter((l) => l.startsWith('### '))).toHaveLength(5);
    // Only numbered points with a bold lead count; the three numbered questions have none.
    expect(lines.filter((l) => /^\d\. \*\*/.test(l))).toHaveLength(4);
    expect(DEFAULT_PERSONA).not.toMatch(/\{\{|\$\{|<[a-z]/i);
  });
});

describe('edge space', () => {
  // its time against one read of the edge space is a figure of `npm run bench`
  it('trims a 100,000-character run of space of every kind, keeping the inner space', () => {
    const spaces = ' \u3000\t\ufeff'.repeat(25_000);
    // The expected text is 99,982 units long, just under the limit, so nothing is cut and only
    // trimming is tested.
    const inner = ' \u3000'.repeat(49_990);
    // Comparing first and asserting a boolean keeps two huge strings out of a failure message.
    expect(normalizePersonaText(spaces + '人' + inner + '格' + spaces) === '人' + inner + '格').toBe(true);
    expect(validatePersonaSave(spaces)).toEqual({ ok: false, error: '人格内容不能为空' });
  });
});
