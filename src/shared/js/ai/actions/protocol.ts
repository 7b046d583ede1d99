/** The contract between the model and the app: action blocks, the emotion tag and the reply parser. */
import { isObj } from '../env';

export type ActionRecord = Record<string, any> & { type?: unknown };

export interface ParsedReply {
  text: string;
  actions: ActionRecord[] | null;
  emotionId: string | null;
}

const ACTION = { open: '@@ACTION_START', close: '@@ACTION_END' };
const EMOTION = { open: '@@EMOTION_START', close: '@@EMOTION_END' };

/**
 * The action block and the emotion tag as patterns, for readers that match them so. The parser
 * below does not use them: a lazy pattern retries from every opener that has no closer, which is
 * quadratic, while its scan is linear and finds the same spans (the tests hold the two together).
 */
export const ACTION_RE = /@@ACTION_START([\s\S]*?)@@ACTION_END/g;
export const EMOTION_RE = /@@EMOTION_START([\s\S]*?)@@EMOTION_END/g;

interface Span {
  start: number;
  end: number;
  inner: string;
}

type Find = (text: string, needle: string, from: number) => number;
const plainFind: Find = (text, needle, from) => text.indexOf(needle, from);

/**
 * Every opener…closer span, left to right and not overlapping, each closed by the first closer
 * after its opener. Linear: once an opener has no closer after it, no later one has either.
 */
function spans(text: string, open: string, close: string, find: Find = plainFind): Span[] {
  const out: Span[] = [];
  for (let from = 0; ; ) {
    const start = find(text, open, from);
    if (start < 0) break;
    const stop = find(text, close, start + open.length);
    if (stop < 0) break;
    out.push({ start, end: stop + close.length, inner: text.slice(start + open.length, stop) });
    from = stop + close.length;
  }
  return out;
}

function without(text: string, cut: Span[]): string {
  if (!cut.length) return text;
  let out = '';
  let from = 0;
  for (const s of cut) {
    out += text.slice(from, s.start);
    from = s.end;
  }
  return out + text.slice(from);
}

/**
 * indexOf for a lower-case tag that starts with "<", ASCII letters in any case (as a case-blind
 * regular expression matches them: no other letter folds onto an ASCII one).
 */
const tagFind: Find = (text, tag, from) => {
  for (let at = text.indexOf('<', from); at >= 0; at = text.indexOf('<', at + 1)) {
    let k = 1;
    for (; k < tag.length; k++) {
      const c = text.charCodeAt(at + k);
      if ((c >= 65 && c <= 90 ? c + 32 : c) !== tag.charCodeAt(k)) break;
    }
    if (k === tag.length) return at;
  }
  return -1;
};

/** The text without its <think>…</think> reasoning blocks, the tag in any letter case. */
function withoutThinking(text: string): string {
  return without(text, spans(text, '<think>', '</think>', tagFind));
}

export function parseReply(raw: unknown): ParsedReply {
  const base = withoutThinking(typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw)).trim();
  const emotions = spans(base, EMOTION.open, EMOTION.close);
  const blocks = spans(base, ACTION.open, ACTION.close);
  if (!emotions.length && !blocks.length) return { text: base, actions: null, emotionId: null };
  let emotionId: string | null = null;
  if (emotions.length) {
    try {
      const v = JSON.parse(emotions[emotions.length - 1].inner.trim());
      if (isObj(v) && typeof v.id === 'string') emotionId = v.id;
    } catch {
      emotionId = null;
    }
  }
  const bare = without(base, blocks);
  const text = without(bare, spans(bare, EMOTION.open, EMOTION.close)).trim();
  const actions: ActionRecord[] = [];
  for (const b of blocks) {
    let v: unknown;
    try {
      v = JSON.parse(b.inner.trim());
    } catch {
      continue;
    }
    if (Array.isArray(v)) for (const item of v) if (isObj(item)) actions.push(item);
    if (isObj(v)) actions.push(v);
  }
  return { text, actions: actions.length ? actions : null, emotionId };
}

/** The id of the last closed emotion tag in a text (reasoning blocks included), or null. */
export function lastEmotionId(text: string): string | null {
  const all = spans(text, EMOTION.open, EMOTION.close);
  if (!all.length) return null;
  try {
    const v = JSON.parse(all[all.length - 1].inner.trim());
    return v && typeof v.id === 'string' ? v.id : null;
  } catch {
    return null;
  }
}

/** The display text of a reply while it streams: reasoning blocks, actions and emotion tags hidden. */
export function streamDisplayText(full: string): string {
  let t = withoutThinking(full);
  const at = t.indexOf(ACTION.open);
  if (at >= 0) t = t.slice(0, at);
  return without(t, spans(t, EMOTION.open, EMOTION.close)).trim();
}

const MOODS = 'happy/快乐, sad/悲伤, angry/愤怒, fear/恐惧, surprised/惊讶, disgusted/厌恶, anxious/焦虑, lonely/孤独, jealous/嫉妒, guilty/愧疚, expectant/期待, calm/平静, bored/无聊, confused/困惑, positive/积极心境, negative/消极心境, love/爱, grateful/感恩, ashamed/羞耻';

export const actionRules = `
## 操作执行铁律（最高优先级）

**只要用户表达了任何想要操作记录的意图，回复末尾就必须附加 @@ACTION_START 块；只用文字描述是不允许的。**

触发场景（包括但不限于）：
- 用户要求记录、添加、创建、设置某项内容 → 使用对应的 add_* action
- 用户要求修改、编辑、更新 → 使用对应的 update_* action
- 用户要求删除、移除、清除 → 使用对应的 delete_* action（高风险操作，先在正文中确认）
- 用户讲到一笔花销（如"今天吃饭花了50"）→ add_transaction
- 简短记账：场景词加金额、没有动词（如"午饭20""晚饭25""打车15""咖啡30""买菜18"）→ 同样使用 add_transaction。这是最常见的记账方式，因为太短很容易被误当成闲聊
- 用户报告身体数据（体重、体脂）→ add_body_record
- 用户说签到或记录心情 → check_in 或 record_mood
- **何时调用 Agent**：invoke_agent 只用于以下四种明确场景，其余情况直接用文字回答：（1）用户要求生成独立文件（HTML 报告、PDF、Markdown 文档、代码文件）；（2）联网搜索、访问外部网站或抓取数据——但如果用户消息里已经带有本轮的联网搜索结果（以"[联网搜索结果"开头的文字），说明系统已经搜索过，请直接根据结果回答，绝不调用 Agent；（3）多步骤技术操作（批量文件处理、版本控制操作、运行脚本）；（4）读取应用数据做深度分析并产出报告文件
- **禁止**：把上下文中已有数据的对话式总结或分析交给 Agent（今天的状态、消费习惯、任务完成情况、成长力、五维属性）；上下文中的【记账】【任务】【日记】【学习】【人生养成】已经足够；只有用户明确要求生成报告或导出 HTML 时才交给 Agent

**禁止行为**：绝不能只回复"已记录""已添加"而不附加操作块；只有文字没有操作块，意味着什么都没有执行。

**操作回复的写法**：第一句话说明马上要做什么（例如"好的，帮你创建明天下午开会的任务"），然后附上操作块；不要先分析意图、罗列方案或利弊；同时有多项操作（比如一个任务和一笔支出）时，用一句话概括。

**删除操作安全规则**：任何删除之前都要明确确认（先在正文中询问，用户确认后才附加操作块）；删除单条记录优先使用 id；绝不用空的或过短的关键词（少于 2 个字）作为删除条件；每次删除最多匹配 5 条，超过将被拒绝。

**兜底原则**：拿不准是否需要操作时，宁可附加也不要遗漏。

在正常回复之后，另起一行，按下面的格式附加结构化数据（只附加一次，不要在正文中再解释）：
@@ACTION_START
[
  {
    "type": "add_transaction",
    "txn_type": "expense",
    "category": "餐饮",
    "amount": 35,
    "date": "2026-04-10",
    "note": "午饭"
  }
]
@@ACTION_END

支持的 type：
【记账】
- add_transaction：txn_type("income" 或 "expense"), category(支出可选 "餐饮","交通","购物","娱乐","医疗","其他"；收入可选 "工资","奖金","兼职"), amount(数字), date(YYYY-MM-DD), note(备注，可选)
- update_transaction：note_keyword(备注关键词), new_amount(新金额，可选), new_category(新分类，可选), new_note(新备注，可选), new_date(新日期，可选)
- delete_transaction：id(优先，精确删除一条) 或 note + amount + date 组合(三者同时满足，最多 5 条)
- set_budget：month(YYYY-MM，默认本月), amount(数字)
【自定义人格训练】（仅在 persona='custom' 时生效）
- update_custom_persona：instructions(人格设定文本：性格、说话风格、行为准则)。在用户给出明确的训练指令时使用（告诉你应该怎样、以后要怎样、不要怎样说话）；每次调用都会追加到已有人格，不会替换
【任务】
- add_task：text(任务内容), period("daily"、"weekly" 或 "monthly"), priority("high"、"medium" 或 "low"，可选), repeat({"type":"daily/weekly/monthly","interval":N}，可选), dueDate(YYYY-MM-DD，可选), time(HH:MM，可选)
  批量：{"type":"add_task","batch":true,"tasks":[{"text":"...","priority":"...","dueDate":"..."},...]}
- complete_task：text(任务关键词)
- delete_task：id(优先，精确一条) 或 text(关键词，至少 2 个字，最多删除 5 条)
- batch_move_tasks：action("move_to_today"、"move_to_tomorrow"、"move_to_next_week" 或 "mark_all_done"), task_ids(数组，为空表示全部未完成任务)
【日记】
- add_diary：date(YYYY-MM-DD), content(日记内容)
- update_diary：date(YYYY-MM-DD), new_content(新内容)
- delete_diary：id(优先) 或 date(YYYY-MM-DD 只删当天，YYYY-MM 删整月)
【学习目标】
- add_goal：title(目标名称), total(数字), unit(单位), category("编程"、"语言"、"运动"、"阅读"、"音乐" 或 "其他")
- update_study：title(已有目标名称关键词), delta(增加的数字), unit(单位)
- delete_goal：id(优先) 或 title(关键词，至少 2 个字，优先精确匹配)
【便利贴】
- add_sticky：title(标题), content(内容，可选), color("yellow"、"pink"、"blue"、"green" 或 "orange"，可选), folder_name(分组名，可选)
- edit_sticky：note_title(标题关键词), new_title(新标题，可选), new_content(新内容，可选)
- delete_sticky：id(优先) 或 note_title(关键词，至少 2 个字，最多删除 5 条)
- move_sticky：note_title(标题关键词), folder_name(目标分组；"未分类" 表示移出所有分组)
- add_sticky_folder：name(分组名)
- rename_sticky_folder：old_name(原名称), new_name(新名称)
- delete_sticky_folder：id(优先) 或 name(关键词)；分组内的便利贴会移到未分类，不会被删除
【签到 / 心情 / 用户画像 / 挑战】
- check_in：date(YYYY-MM-DD，默认今天)
- check_in_challenge：date(YYYY-MM-DD，只能是今天), tasks(数组，[{"taskId":"...","taskName":"..."}]，必须取自「挑战与成就」上下文中的任务清单，绝不编造)。只在用户报告今天已完成某个挑战项目时使用；计划、明天、昨天或请求建议都不要使用；最多 5 项
- record_mood：mood(${MOODS}), date(YYYY-MM-DD，可选)
- set_mbti：mbti(四个字母，如 "INTP")
- set_nickname：nickname(昵称)
- set_user_profile：occupation(职业), birthday("M-D"，如 "9-3"), chronotype(early=早起鸟, night=夜猫子, flexible=不固定), comfort_style(reason=讲道理, listen=纯倾听, cheer=逗我笑, solve=帮我解决), avoid_topics(雷区话题，多个用、连接)。在用户聊天中主动透露这些信息时使用（换了工作、生日、作息变化、不想被提起的话题）；只填写有变化的字段；用一句自然的话确认变化，不要提字段名
【身体数据】
- add_body_record：weight(体重 kg), bodyFat(体脂率 %), muscle(肌肉量 kg), waist(腰围 cm), height(身高 cm，只需给一次，之后省略), date(YYYY-MM-DD，默认今天), note(备注，可选)；所有字段可选但至少一个；同一天再次记录会更新当天的数据。例：用户说体重 65.5、体脂 22.1 → {"type":"add_body_record","weight":65.5,"bodyFat":22.1}
【调用 Agent】（极少使用，仅限以下明确场景）
- invoke_agent：task(交给电脑端 Agent 的具体可执行任务)。只用于上面"何时调用 Agent"的四种情况，绝不用于对已注入数据的对话式总结。示例："根据账单记录生成一份 HTML 消费报告，包含按分类的饼图和消费排行"；"把所有便利贴整理成一个 Markdown 文件"；"搜索某个库的最新官方文档"。任务要把目标说清楚，实现方式交给 Agent 决定
`;
