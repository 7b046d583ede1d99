import { describe, expect, it } from 'vitest';
import { DEFAULT_PERSONA, normalizePersonaText, PERSONA_MAX_LENGTH } from './personaDefault';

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
    expect(lines.filter((l) => /^\d\. \*\*/.test(l))).toHaveLength(4);
    expect(DEFAULT_PERSONA).not.toMatch(/\{\{|\$\{|<[a-z]/i);
  });
});
