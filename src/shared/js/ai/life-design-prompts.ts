/** What the life-design mode says to the model: the mode's system prompt and the blueprint chapters' prompts. */
import type { StoreApi } from '../store';
import type { ChapterDef, LifeDesignChatHost } from './life-design-types';

/**
 * The two action types written out here must stay the same strings that ldDispatchActions compares
 * against; a type renamed on one side only ends in its warning branch and the mode is never left
 * or the blueprint never started.
 */
const LD_MODE_RULES = [
  '## 人生设计模式专属规则（优先级高于你作为日常助手的默认行为）',
  '',
  '1. 这是独立的人生设计对话，记录与日常聊天分开。本模式没有记账、任务、日记等工具：用户提到日常事务时，不要尝试去处理，温和地把话题带回设计主线；用户明显只想闲聊时，建议他退出人生设计模式。',
  '2. 严格保持引导节奏：每轮只问一个问题，先对用户的回答给一两句走心的反馈，再问下一个问题；每次回复不超过 500 字。',
  '3. 退出标记：当用户明确表示想停下、结束或回到日常聊天（例如「不想聊了」「先到这吧」「我想正常跟你聊天」），用一两句话温暖地收尾，并在回复末尾附加 @@ACTION_START[{"type":"exit_life_design"}]@@ACTION_END 。拿不准时先用一句话向用户确认，绝不自行退出。',
  '4. 蓝图触发：当四个阶段都已覆盖、素材足够丰富，或用户主动要蓝图、要报告时，先用一小段话说明马上为他整理《个人人生设计蓝图》，共七章，需要几分钟；然后在回复末尾附加 @@ACTION_START[{"type":"start_life_blueprint"}]@@ACTION_END 。章节由系统撰写，你只负责触发。',
  '5. 除本提示中的 action 外不要使用其他 action 类型；情绪标记（@@EMOTION_START）可照常使用。',
].join('\n');

/** The mode's system prompt: identity, tone, the user's facts and rules, the facilitator text, the mode rules, a trained persona. */
export function modeSystemPrompt(host: LifeDesignChatHost, store: StoreApi, facilitator: string): string {
  const persona = host.persona() || 'default';
  const parts: string[] = [
    '你是岚栖，岚栖应用的专属智能助手，你的创造者是 Ylvane。此刻你正在「人生设计模式」的独立对话中，以斯坦福人生设计师的身份陪伴用户。',
    host.toneHeader(persona),
  ];
  const facts = host.memoryFacts();
  // With no facts the heading is left out too, so the model does not see a title with nothing
  // under it.
  if (facts.length) parts.push('【用户基础资料】\n' + facts.join('\n'));
  const rules = host.memoryRules();
  if (rules.length) parts.push('【与用户相处守则（用户亲自设定，优先级高于你自己的习惯）】\n' + rules.map((r) => '- ' + r).join('\n'));
  parts.push(facilitator, LD_MODE_RULES);
  if (persona === 'custom') {
    // The stored value is untyped, so a missing record or instructions that are not a string count
    // as an empty text and add no persona section.
    const custom = store.load<{ instructions?: unknown } | null>('aiCustomPersona', null);
    let ins = custom && typeof custom.instructions === 'string' ? custom.instructions : '';
    if (ins.trim()) {
      // The end of the text is kept, not the start: 2500 characters become the note plus the last
      // 1800, while a text of exactly 2000 goes in whole.
      if (ins.length > 2000) ins = '...（人格规则较长，保留最近训练的内容）\n' + ins.slice(-1800);
      parts.push('## 人格锁定（最高优先级）\n以下是你通过对话训练形成的人格设定，回复风格必须符合：\n\n' + ins);
    }
  }
  // Blank parts go before joining, for example the facilitator text when its look-up gave an empty
  // string, so no stray gaps appear between sections.
  return parts.filter((p) => p && p.trim()).join('\n\n');
}

export function chapterSystemPrompt(host: LifeDesignChatHost): string {
  return (
    '你是岚栖，岚栖应用的专属智能助手。你刚陪用户完成了一段「斯坦福人生设计课」式的深度对话，现在正在为他撰写《个人人生设计蓝图》的章节正文。用 markdown 自然分段，正文里可以用小标题和列表组织长内容，但不要写一级大标题（系统会自动加章标题）。\n\n' +
    host.toneHeader(host.persona() || 'default')
  ).trim();
}

/**
 * The index counts from zero and must lie within the definitions, since the title is read straight
 * off the entry; index 2 asks for chapter 3.
 */
export function chapterUserPrompt(digest: string, idx: number, defs: ChapterDef[]): string {
  const d = defs[idx];
  return [
    '请基于下面这段真实的「人生设计」对话记录，为用户撰写《个人人生设计蓝图》的第 ' + (idx + 1) + ' 章「' + d.title + '」。',
    '',
    '写作要求：',
    '- 只输出本章正文（不要写章节标题、不要前言后语），目标 ' + d.target + ' 字左右，可上下浮动两成',
    '- 所有判断必须有对话依据，不得编造用户没有说过的细节；信息不足处用「从你提到的情况看」这类措辞自然带过，不要硬编',
    '- 用第二人称「你」直接对用户说话，语气温暖而犀利，像岚栖本人在交付这份蓝图',
    '- 本章内容：' + d.instruction,
    '',
    '=== 人生设计对话记录 ===',
    digest || '（对话记录为空，请基于常识谨慎生成，并在文中说明信息有限）',
  ].join('\n');
}

/** A reply as shown: think blocks out; with `hideActions`, the action tail and emotion tags too. */
export function stripForDisplay(raw: string, hideActions: boolean): string {
  let t = raw.replace(/<think>[\s\S]*?<\/think>/gi, '');
  if (hideActions) {
    const i = t.indexOf('@@ACTION_START');
    // Cuts from the opening marker to the end without looking for the closing one, which has not
    // arrived yet while a reply is streaming.
    if (i >= 0) t = t.slice(0, i);
    t = t.replace(/@@EMOTION_START[\s\S]*?@@EMOTION_END/g, '');
  }
  return t.trim();
}
