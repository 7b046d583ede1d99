/*
 * Checks the text the assistant is given: the context block drawn from stored records, the
 * assembled system prompt, and the persona and tone part. Every case gets a new in-memory store
 * and a clock set to the same moment, and expected dates, sums and ages follow from that moment.
 * Cases save records, sometimes a chat message to steer the topic, and then look for exact pieces
 * of the result. The persona module's cached text is not reset between cases, so the file-reading
 * case at the end counts on no earlier load, while the prompt cases count on the default text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../../../../tests/unit/records-test-kit';
import { resetAIEnv, setAIEnv, type AIRecords } from './env';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { collectRichContext } from './context';
import { buildSystemPrompt, DEFAULT_PERMISSIONS, lockText } from './prompt';
import { buildToneInstructions, getEffectivePersonaText, getTimeOfDay, loadPersonaFile } from './persona';
import { PersonaDefault } from '../../lib/utils/personaDefault';

let store: ReturnType<typeof memoryStore>;
/**
 * One map for all cases, emptied before each. The environment looks names up when asked, so a case
 * may add an entry after setup.
 */
const neighbours = new Map<string, unknown>();
/**
 * Months count from 0, so 3 is April. The parts are local time, which keeps the hour at 9 in
 * whatever zone the tests run.
 */
const T0 = new Date(2026, 3, 10, 9, 5).getTime(); // a Friday morning

beforeEach(() => {
  store = memoryStore();
  neighbours.clear();
  setClock(manualClock(T0));
  setAIEnv({ store, neighbour: (n) => neighbours.get(n) });
});
afterEach(() => {
  resetAIEnv();
  resetClock();
});

/**
 * Replaces the whole chat history with a single user message; its wording decides which form of
 * the context is built.
 */
const say = (text: string) => store.save('aiChatHistory', [{ id: 'm', role: 'user', content: text, ts: 1 }]);

/**
 * Records placed around 10 April 2026: three open tasks already past due, one expense from March
 * that monthly sums must leave out, and a check-in for the day before but none for the day itself.
 */
function seed() {
  store.save('tasks', [
    { id: '1', text: '交报告', completed: false, dueDate: '2026-04-01' },
    { id: '2', text: '复习', completed: false, dueDate: '2026-04-02' },
    { id: '3', text: '整理', completed: false, dueDate: '2026-04-03', priority: 'high' },
    { id: '4', text: '跑步', completed: true },
  ]);
  store.save('transactions', [
    { id: 'a', type: 'expense', category: '餐饮', amount: 30, date: '2026-04-10', note: '午饭' },
    { id: 'b', type: 'income', category: '工资', amount: 1000, date: '2026-04-05', note: '' },
    { id: 'c', type: 'expense', category: '交通', amount: 10, date: '2026-03-05', note: '' },
  ]);
  store.save('budgets', { '2026-04': 500 });
  // The pet entry must not show up among the diaries, and 201 characters is one more than the
  // excerpt keeps.
  store.save('diaries', [{ id: 'petdiary_1', date: '2026-04-10', content: '喵' }, { id: 'd', date: '2026-04-09', content: 'a'.repeat(201) }]);
  store.save('studyGoals', [{ id: 'g', title: '背单词', completed: 3, total: 10, unit: '课' }]);
  store.save('checkInData', { '2026-04-09': true });
  store.save('weatherCache', { data: { desc: '晴', temp: 21, humidity: 40, city: '杭州' } });
}

describe('context block', () => {
  // No chat message is saved here, which is what leads to the small-talk form.
  it('small talk: page, check-in, growth, diaries, the small-talk task line, study and weather', () => {
    seed();
    const c = collectRichContext(DEFAULT_PERMISSIONS);
    expect(c.split('\n')[0]).toBe('【当前页面】首页');
    // The only check-in is on the 9th: the total is 1, and the streak is expected to read 0 while
    // the 10th is unticked.
    expect(c).toContain('【签到】累计 1 天，连续 0 天，今日⚠️ 未签到');
    expect(c).toContain('【你的成长】打卡累计 1 天，累计完成任务 1 条');
    expect(c).toContain('【近期日记】\n2026-04-09：' + 'a'.repeat(200) + '…');
    expect(c).not.toContain('喵');
    expect(c).toContain('【任务】未完成 3 条，其中逾期 3 条');
    expect(c).toContain('【学习】进行中 1 个：「背单词」(3/10课)');
    expect(c).toContain('【天气】晴 21°C，湿度40%，杭州');
    expect(c).toContain('⚡ 洞察：用户有 3 条逾期任务');
    expect(c).not.toContain('【记账');
  });

  it('finance: the analysis form with the budget; without the permission only the budget line', () => {
    seed();
    say('这个月花了多少钱');
    const c = collectRichContext(DEFAULT_PERMISSIONS);
    expect(c).toContain('【预算】本月预算 ¥500.00');
    // April only: 1000 - 30 = 970 is the balance and 500 - 30 = 470 the budget left. The 10 spent
    // in March is in neither.
    expect(c).toContain('【记账·本月分析】\n总收入 ¥1000.00 / 总支出 ¥30.00 / 结余 ¥970.00\n预算 ¥500.00，已用 ¥30.00，余额 ¥470.00（正常）');
    // Food is April's sole expense, so its share is 30 of 30.
    expect(c).toContain('支出分类（降序）：餐饮 ¥30.00(100.0%)');
    expect(c).toContain('  1. ¥30.00 餐饮｜午饭（2026-04-10）');
    expect(c).not.toContain('【你的成长】');
    expect(c).not.toContain('⚡');
    // Same finance question, but records outside the given permission stay out; the budget line is
    // expected all the same.
    const onlyWeather = collectRichContext(['weather']);
    expect(onlyWeather).toContain('【预算】');
    expect(onlyWeather).not.toMatch(/【记账|【任务|【近期日记|【学习/);
    // Telling of a purchase, rather than asking about the month, gives the one-line summary in
    // place of the analysis.
    say('今天花了20');
    expect(collectRichContext(DEFAULT_PERMISSIONS)).toContain('【记账】本月收入 ¥1000.00 支出 ¥30.00，今日支出 ¥30.00');
  });

  it('challenge: read from the challenge store and catalogue handed in; none without a store', () => {
    const challenges = {
      getActiveInstance: () => ({ id: 'i1', definitionId: 'd1' }),
      computeInstanceStats: () => ({ totalDays: 4, maxStreak: 2 }),
      // Only 'run' is ticked, and only for the clock's date. 'read' has no entry and must count as
      // not done, hence 1/2.
      getDailyState: (_id: string, date: string) => (date === '2026-04-10' ? { run: true } : null),
      getAchievements: () => [{ definitionId: 'a1' }],
    };
    const challengeDefs = {
      getChallengeDef: () => ({ name: '晨练', items: [{ id: 'run', name: '晨跑' }, { id: 'read', name: '阅读' }] }),
      getAchievementDef: (id: string) => (id === 'a1' ? { id: 'a1', name: '起步' } : null),
    };
    setAIEnv({ records: { challenges: challenges as unknown as AIRecords['challenges'], challengeDefs: challengeDefs as unknown as AIRecords['challengeDefs'] } });
    expect(collectRichContext(['challenge'])).toContain(
      '【挑战与成就】\n进行中：晨练（累计 4 天 / 最长连续 2 天）\n今日进度：1/2 项完成\n任务清单（id:name:已完成？）：\n- run:晨跑:是\n- read:阅读:否\n已解锁成就：起步',
    );
    // A null challenge store must leave the whole block out.
    setAIEnv({ records: { challenges: null } });
    expect(collectRichContext(['challenge'])).not.toContain('【挑战与成就】');
  });

  it('memories: profile line and the chosen memories with their age', () => {
    store.save('aiUserProfile', '喜欢安静');
    // Ten days before the clock's moment, which is shown as one full week.
    store.save('aiMemories', [{ id: 'x', type: 'happy_moment', content: '考过驾照', valence: 'positive', importance: 3, created_at: T0 - 10 * 86_400_000 }]);
    // The permission list is empty, so this also shows that profile and memories do not depend on
    // it.
    expect(collectRichContext([])).toContain('【记忆银行】\n用户综合画像（内部参考，用来调整语气、预期和引导方向；不要主动说“根据画像/记忆银行”）：喜欢安静\n  [快乐·1周前] 考过驾照');
  });

  it('body data: the newest records with their BMI where height and weight are known', () => {
    store.save('bodyStats', { heightCm: 170, records: [{ date: '2026-04-08', weight: 65 }, { date: '2026-04-09', bodyFat: 20 }] });
    // BMI is 65 / (1.7 * 1.7) = 22.49, shown as 22.5. The record of the 9th is stored second but
    // comes first, and has no BMI because it has no weight.
    expect(collectRichContext(['exercise'])).toContain('【身体数据】\n身高：170 cm\n2026-04-09：体脂率 20%\n2026-04-08：体重 65kg · BMI 22.5');
  });

  it('a malformed record drops only its block', () => {
    // The folder id matches no stored folder, so the note is expected under the uncategorised
    // heading.
    store.save('stickynotes', [{ id: 'n', title: '想法', content: 'x', folderId: 'gone' }]);
    // No city here, so the weather line ends after the humidity.
    store.save('weatherCache', { data: { desc: '雨', temp: 10, humidity: 90 } });
    say('看看便利贴');
    const c = collectRichContext(['stickynotes', 'weather']);
    expect(c).toContain('【便利贴】共 1 条\n  · 未分类（1 条）\n    - 想法：x');
    expect(c).toContain('【天气】雨 10°C，湿度90%');
  });
});

describe('system prompt', () => {
  it('default branch: identity, tone with persona text, fixed order, data block with the local time', () => {
    const p = buildSystemPrompt({});
    // One marker from each part, in the order the prompt must keep.
    const order = ['你是岚栖，岚栖应用的专属智能助手，你的创造者是 Ylvane。', '语气设定：', '## 情感支持核心守则', '## 操作执行铁律（最高优先级）', '## 直接回答优先原则（重要）', '【人生养成】\n人生养成是', '【记忆银行】\n当用户', '## 记忆银行使用规则', '如果消息中没有可写入的信息', '## 表情标记（可选）', '=== 用户当前数据'];
    const at = order.map((s) => p.indexOf(s));
    // Needed beside the order check: a missing first marker gives -1, which would still sort into
    // place.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(p).toContain('- 当前时间：早呀，新的一天启动啦（本地时间 09:05）');
    expect(p).toContain('- 周五！今天值得多一点期待');
    expect(p).toContain(PersonaDefault.DEFAULT_PERSONA);
    expect(p).toContain('当前本地时间：2026-04-10 09:05。');
    expect(p).not.toContain('人格锁定（最高优先级');
  });

  // Saving the record between two builds shows that it is read anew for each prompt.
  it('custom branch: blank slate without a record; the lock when trained, cut past 2000', () => {
    const blank = buildSystemPrompt({ persona: 'custom' });
    expect(blank).toContain('## 自定义人格（白纸状态）');
    expect(blank).toContain('你希望我成为什么样的助手？');
    expect(blank).not.toContain(PersonaDefault.DEFAULT_PERSONA);
    store.save('aiCustomPersona', { history: [], instructions: '岚栖说话要简洁' });
    const trained = buildSystemPrompt({ persona: 'custom' });
    expect(trained).toContain('## 自定义人格（已训练）');
    expect(trained).toContain('## 人格锁定（最高优先级 / HIGHEST PRIORITY）');
    expect(trained.indexOf('## 人格锁定')).toBeGreaterThan(trained.indexOf('## 表情标记'));
    expect(lockText('x'.repeat(2000))).toBe('x'.repeat(2000));
    // At 2001 characters the lock keeps the last 1800 behind a notice. The leading 'y' must
    // vanish, which proves the cut is taken from the start.
    expect(lockText('y' + 'x'.repeat(2000))).toBe('...（人格规则较长，保留最近训练的内容）\n' + 'x'.repeat(1800));
  });
});

describe('persona and tone', () => {
  // Hours on both sides of each bound, plus midnight.
  it.each([[5, 'night'], [6, 'morning'], [11, 'morning'], [12, 'afternoon'], [17, 'afternoon'], [18, 'evening'], [0, 'night']])('hour %i is %s', (h, bucket) => {
    expect(getTimeOfDay(new Date(2026, 0, 1, h))).toBe(bucket);
  });

  it('reads the file once without force; a blank file falls back; a failing forced read keeps the text', async () => {
    let answer: unknown = { ok: true, content: '  我的人格  ' };
    let reads = 0;
    // Reads `answer` at call time, so later steps can change the reply; an Error placed there is
    // thrown to play a failing read.
    neighbours.set('electron', { ipcRenderer: { invoke: async () => { reads++; if (answer instanceof Error) throw answer; return answer; } } });
    await loadPersonaFile();
    await loadPersonaFile();
    // Two loads, one read: the second call gets the first one's promise.
    expect(reads).toBe(1);
    expect(getEffectivePersonaText()).toBe('我的人格');
    // From here each load is forced, since otherwise the new answers would never be asked for.
    answer = new Error('gone');
    await loadPersonaFile(true);
    expect(getEffectivePersonaText()).toBe('我的人格');
    answer = { ok: true, content: '   ' };
    await loadPersonaFile(true);
    expect(getEffectivePersonaText()).toBe(PersonaDefault.DEFAULT_PERSONA);
    // A name of spaces only is treated as no name.
    store.save('userName', '   ');
    expect(buildToneInstructions()).toContain('- 用户名叫「朋友」，偶尔');
  });
});
