// The macro reference: each row in the form the macro engine reads, with an example that the
// engine really turns into the result shown.

export interface MacroHelpRow {
  macro: string;
  desc: string;
  example: string;
}

export const MACRO_HELP_ROWS: readonly MacroHelpRow[] = Object.freeze([
  { macro: '{{user}}', desc: '当前玩家角色的名字', example: '示例：{{user}} 走进酒馆 → 秋山 走进酒馆' },
  { macro: '{{char}}', desc: '当前角色卡的名字', example: '示例：{{char}} 微微一笑 → 艾莉亚 微微一笑' },
  {
    macro: '{{getvar:名称}}',
    desc: '读取指定名称的持久变量值',
    example: '示例：金币数量为 {{getvar:gold}} → 金币数量为 120',
  },
  {
    macro: '{{setvar:名称:值}}',
    desc: '设置变量为指定值（AI 回复中使用）',
    example: '示例：{{setvar:mood:开心}} → 将 mood 变量设为「开心」',
  },
  { macro: '{{incvar:名称}}', desc: '变量值 +1（AI 回复中使用）', example: '示例：{{incvar:gold}} → gold 变量自增 1' },
  { macro: '{{decvar:名称}}', desc: '变量值 -1（AI 回复中使用）', example: '示例：{{decvar:hp}} → hp 变量自减 1' },
  { macro: '{{random:A,B,C}}', desc: '从多个选项中随机选一个', example: '示例：{{random:剑,杖,弓}} → 剑' },
  { macro: '{{roll:1dN}}', desc: '投掷 N 面骰子（如 1d20）', example: '示例：检定结果 {{roll:1d20}} → 检定结果 14' },
]);

export const MACRO_HELP_INTRO =
  '宏变量可在角色卡描述、世界书条目、作者备注、聊天消息中使用，发送前会自动替换为实际值。AI 回复中也可通过特定语法修改变量。';

/** The notes after the table; the first two start with a word set off in an accent colour. */
export const MACRO_HELP_NOTES: readonly { lead?: { text: string; tone: 'gold' | 'purple' }; text: string }[] = [
  { lead: { text: '读取类', tone: 'gold' }, text: '（user/char/getvar/random/roll）可在任何位置使用' },
  {
    lead: { text: '修改类', tone: 'purple' },
    text: '（setvar/incvar/decvar）仅建议在 AI 回复中使用，发送后会自动执行并从文本中移除',
  },
  { text: '变量按会话独立存储，不同会话的变量互不影响' },
  { text: '骰子与随机选项每次发送时重新计算' },
  { text: '变量名只能用英文字母、数字和下划线' },
];
