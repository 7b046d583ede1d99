/*
 * Checks the path from a typed slash text to a command list or a skill task: scoring one command,
 * ordering the matches, splitting a skill name from its arguments and building the prompt. Exact
 * scores are pinned because the order rests on them.
 */
import { describe, expect, it } from 'vitest';
import { buildSkillTaskPrompt, filterSlashCommands, matchSkillCommand, scoreSlashCommand, SlashCommandMatch } from './slashCommandMatch';

describe('slash commands', () => {
  it('publishes the four functions as one frozen object', () => {
    expect(SlashCommandMatch).toEqual({ scoreSlashCommand, filterSlashCommands, matchSkillCommand, buildSkillTaskPrompt });
    expect(Object.isFrozen(SlashCommandMatch)).toBe(true);
    expect(SlashCommandMatch.filterSlashCommands([{ cmd: '/compact' }], '/com')).toEqual([{ cmd: '/compact', _score: 80 }]);
  });


  // Each row gives command, description, query and score. Case is ignored, so "/COM" counts as a
  // prefix; a bare slash scores 0, which still means shown, while -1 means no match.
  it.each([
    ['/compact', '', '/COM', 80],
    ['/compact', '', '/compact', 100],
    ['/compact', '', '/pact', 60],
    ['/compact', '压缩上下文', '/压缩', 30],
    ['/compact', '压缩上下文', '/', 0],
    ['/compact', '压缩上下文', '', 0],
    ['/compact', '压缩上下文', '/xyz', -1],
  ])('%s (%s) for %s scores %i', (cmd, desc, q, score) => {
    expect(scoreSlashCommand(cmd, desc, q)).toBe(score);
  });

  it('orders by score, then shorter names, then list order', () => {
    // The entry without cmd is left out, and /zz stays only because its description contains the
    // letter a.
    const got = filterSlashCommands([{ cmd: '/abc' }, { cmd: '/ab' }, { desc: 'no cmd' }, { cmd: '/zz', desc: 'a word' }], '/a');
    expect(got.map((c) => [c.cmd, c._score])).toEqual([
      ['/ab', 80],
      ['/abc', 80],
      ['/zz', 30],
    ]);
    // With an empty query the shorter-name rule is off: list order stays, and extra fields are
    // carried over.
    expect(filterSlashCommands([{ cmd: '/b' }, { cmd: '/a', extra: 1 }], '').map((c) => [c.cmd, c._score, c.extra])).toEqual([
      ['/b', 0, undefined],
      ['/a', 0, 1],
    ]);
    expect(filterSlashCommands('x', '/a')).toEqual([]);
  });

  it('recognises skill commands', () => {
    const skills = [{ name: 'code' }, { name: 'code review' }, { name: '' }];
    // Both names fit this text; the longer one wins, so "review" does not become an argument of
    // "code".
    expect(matchSkillCommand(skills, '/code review fast')).toEqual({ skill: skills[1], args: 'fast' });
    expect(matchSkillCommand([{ name: 'Code Review' }], '/code review')).toEqual({ skill: { name: 'Code Review' }, args: '' });
    expect(matchSkillCommand([{ name: 'code' }], '/code   x')).toEqual({ skill: { name: 'code' }, args: 'x' });
    // A name counts only when it is the whole text or a space follows it.
    expect(matchSkillCommand([{ name: 'code' }], '/codex')).toBeNull();
    expect(matchSkillCommand(skills, '/')).toBeNull();
    expect(matchSkillCommand(skills, 'code')).toBeNull();
  });

  it('builds the task text', () => {
    const base = '请使用 use_skill 工具加载「S」技能，并严格按照该技能的流程和要求完成我的请求。';
    // Arguments of only blanks add no request section.
    expect(buildSkillTaskPrompt({ name: 'S' }, '   ')).toBe(base);
    expect(buildSkillTaskPrompt({ name: 'S' }, ' 快一点 ')).toBe(base + '\n\n我的要求：\n快一点');
  });
});
