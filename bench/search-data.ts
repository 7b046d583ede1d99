/**
 * Five years of records for the records benchmarks, made from a fixed seed: a diary entry a
 * day, tasks, sticky notes, several ledger records a day, study goals and a recycle bin.
 */
export interface RecordSet {
  diaries: any[];
  tasks: any[];
  stickynotes: any[];
  transactions: any[];
  studyGoals: any[];
  trash: any[];
}

const WORDS = [
  '今天', '早上', '咖啡', '会议', '散步', '读书', '跑步', '项目', '周报', '电影', '晚饭', '朋友', '天气', '下雨',
  '地铁', '加班', '复盘', '计划', '学习', '英语', 'book', 'review', 'meeting', 'coffee', 'Swift', 'notes', '健身',
  '买菜', '旅行', '猫', '心情', '不错', '有点累', '开心', '整理', '房间', '写作', '画画', '音乐', '播客',
];
const CATEGORIES = ['餐饮', '交通', '购物', '娱乐', '住房', '医疗', '学习', '其他'];

/**
 * A linear congruential generator whose state is one unsigned 32-bit number, so equal seeds give
 * equal records. The largest product, about 7.1e15, stays under 2^53, so the arithmetic is exact
 * before `>>> 0` wraps it. Results lie in [0, 1): seed 7 first gives 1025555898 / 4294967296,
 * about 0.239.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n));
/**
 * Uses local calendar fields, matching the local start time in `fiveYears`; `getMonth()` counts
 * from 0, hence the + 1.
 */
const dateOf = (ms: number) => {
  const d = new Date(ms);
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
};

export function fiveYears(seed = 7): RecordSet {
  const r = rng(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)];
  // Draws the n words first and the separator last. Every draw advances the one shared generator,
  // so adding, removing or reordering a draw changes all records made after it.
  const sentence = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(r() < 0.5 ? '' : ' ');
  // Starting at 9:00 leaves room for a clock change: adding fixed 24-hour days may shift the local
  // hour by one, but not the date.
  const start = new Date(2021, 0, 1, 9).getTime();
  const DAY = 86_400_000;
  const days = 5 * 365;
  const out: RecordSet = { diaries: [], tasks: [], stickynotes: [], transactions: [], studyGoals: [], trash: [] };
  for (let i = 0; i < days; i++) {
    const ms = start + i * DAY;
    const date = dateOf(ms);
    out.diaries.push({ id: `diary_${ms}_${i % 1000}`, date, content: sentence(40 + Math.floor(r() * 80)), timestamp: ms });
    for (let k = 0; k < 5; k++) {
      const type = r() < 0.1 ? 'income' : 'expense';
      out.transactions.push({
        id: `txn_${ms + k}_${k}`,
        type,
        category: pick(CATEGORIES),
        amount: Math.round(r() * 30000) / 100,
        note: r() < 0.7 ? sentence(2) : '',
        date,
        timestamp: ms + k,
      });
    }
    // Holds for four days in six (i = 0, 2, 3, 4, then repeating), which makes 1,217 tasks over
    // the 1,825 days.
    if (i % 2 === 0 || i % 3 === 0) {
      out.tasks.push({
        id: `task_${ms}_${i % 1000}`,
        text: sentence(3),
        completed: r() < 0.8,
        period: pick(['daily', 'weekly', 'monthly']),
        dueDate: r() < 0.6 ? date : null,
        time: null,
        createdAt: ms,
        completedAt: null,
        priority: pick([null, 'high', 'medium', 'low']),
        repeat: r() < 0.05 ? { type: 'daily', interval: 1 } : null,
      });
    }
    // `unshift` keeps the notes newest first as they are made; diaries and transactions are
    // appended and turned round after the loops, while tasks stay oldest first.
    if (i % 2 === 0) {
      out.stickynotes.unshift({ id: `sticky_${ms}_a`, title: sentence(2), content: sentence(15), color: 'yellow', folderId: null, archived: false, createdAt: ms, updatedAt: ms });
    }
  }
  for (let g = 0; g < 60; g++) out.studyGoals.push({ id: `goal_${start + g}_${g}`, title: sentence(2), category: pick(['阅读', '语言', '技能']), completed: g, total: 100, unit: '页', deadline: null });
  for (let t = 0; t < 150; t++) out.trash.push({ id: `trash_${start + t}_x`, type: pick(['diary', 'task', 'stickynote']), item: {}, label: sentence(4), deletedAt: start + t });
  out.diaries.reverse();
  out.transactions.reverse();
  return out;
}
