// The option groups the composer shows. Write mode: the form and the mood; search mode: what to search in and
// the dynasty. Codes are part of the saved works, so they never change meaning.
import type { WriteForm, PoemStyle } from './types.ts';
import { tuneNamed } from './tunes.ts';

/** A tune of 词 as a form: its longest clause, its clauses, and the clauses whose last syllable is a rhyme foot. */
function tuneForm(code: number, tune: string): WriteForm {
  // The lookup must succeed: `forms` calls this while the module loads, so a name missing from
  // `tuneNamed` throws on import rather than on a request.
  const clauses = tuneNamed.get(tune)!.clauses;
  // `rhymeLines` counts from 1 while the clauses are indexed from 0, so a foot on the clause at
  // index 1 is stored as 2. Clauses may differ in length, so `lineLength` is only their maximum
  // here.
  return {
    code,
    name: tune,
    lineLength: Math.max(...clauses.map((c) => c.marks.length)),
    lineCount: clauses.length,
    rhymeLines: clauses.flatMap((c, i) => (c.foot !== null ? [i + 1] : [])),
    tune,
  };
}

/**
 * The spread tunes get their code from their position: 鹧鸪天 is 6 + 0 = 6 and 卜算子 is 6 + 8 = 14.
 * Inserting or reordering names would shift the codes that saved works hold, so a new tune goes at
 * the end.
 */
export const forms: WriteForm[] = [
  { code: 1, name: '五言绝句', lineLength: 5, lineCount: 4, rhymeLines: [2, 4] },
  { code: 2, name: '七言绝句', lineLength: 7, lineCount: 4, rhymeLines: [1, 2, 4] },
  { code: 3, name: '五言律诗', lineLength: 5, lineCount: 8, rhymeLines: [2, 4, 6, 8] },
  { code: 4, name: '七言律诗', lineLength: 7, lineCount: 8, rhymeLines: [1, 2, 4, 6, 8] },
  { code: 5, name: '词', lineLength: 7, lineCount: 6, rhymeLines: [1, 2, 3, 5, 6], tune: '浣溪沙' },
  ...['鹧鸪天', '临江仙', '忆江南', '长相思', '菩萨蛮', '清平乐', '西江月', '如梦令', '卜算子'].map((tune, i) => tuneForm(6 + i, tune)),
];

/**
 * `name` is more than a label: `promptFor` puts it into the model's instructions as the mood, and
 * also as the theme when the prompt is blank.
 */
export const styles: PoemStyle[] = [
  { code: 1, name: '思乡', tip: '写下让你想家的时刻，如：中秋夜的月亮', hotPrompts: ['中秋望月', '异乡的雨夜', '故园的桂花', '归乡的渡口'], keywords: ['乡', '归', '故园', '家', '客', '月'] },
  { code: 2, name: '山水', tip: '写一处难忘的风景，如：雨后的西湖', hotPrompts: ['雨后西湖', '黄山云海', '江上泛舟', '深山古寺'], keywords: ['山', '水', '云', '江', '溪', '峰', '林'] },
  { code: 3, name: '离别', tip: '写一次难舍的分别，如：车站送别老友', hotPrompts: ['车站送别', '渡口别友', '毕业离校', '远行的清晨'], keywords: ['别', '送', '离', '柳', '酒', '君'] },
  { code: 4, name: '咏物', tip: '写一件打动你的事物，如：窗前的梅花', hotPrompts: ['窗前梅花', '秋日落叶', '一盏孤灯', '江边垂柳'], keywords: ['梅', '竹', '菊', '兰', '花', '柳', '松'] },
  { code: 5, name: '边塞', tip: '写一种壮阔的情怀，如：大漠孤烟', hotPrompts: ['大漠孤烟', '戍边将士', '长城秋色', '铁马冰河'], keywords: ['塞', '关', '沙', '马', '征', '戍', '剑'] },
  { code: 6, name: '闲适', tip: '写一段悠闲的时光，如：午后煮茶听雨', hotPrompts: ['午后煮茶', '月下独酌', '田园晚归', '竹林听风'], keywords: ['闲', '酒', '茶', '醉', '眠', '琴', '田'] },
];

export interface SearchType {
  code: number;
  name: string;
  /**
   * Stays on the server: `searchGroups` leaves it out, so a client knows a search type by its
   * code.
   */
  field: 'content' | 'title' | 'author';
  tip: string;
  hotPrompts: string[];
}

export const searchTypes: SearchType[] = [
  { code: 1, name: '按诗句', field: 'content', tip: '输入诗句、词语或意象，如：明月 故乡', hotPrompts: ['明月', '春风', '落花', '长江', '思乡', '梅花'] },
  { code: 2, name: '按诗题', field: 'title', tip: '输入诗题，如：静夜思', hotPrompts: ['静夜思', '春望', '水调歌头', '声声慢', '蒹葭', '天净沙'] },
  { code: 3, name: '按诗人', field: 'author', tip: '输入诗人名字，如：李白', hotPrompts: ['李白', '杜甫', '王维', '苏轼', '李清照', '纳兰性德'] },
];

/**
 * Code 0 is a real choice, so a truthiness test on the code would take 不限 for a missing one. Its
 * null `value` names no dynasty; the other entries repeat their name there.
 */
export const dynasties: { code: number; name: string; value: string | null }[] = [
  { code: 0, name: '不限', value: null },
  { code: 1, name: '先秦', value: '先秦' },
  { code: 2, name: '汉', value: '汉' },
  { code: 3, name: '唐', value: '唐' },
  { code: 4, name: '宋', value: '宋' },
  { code: 5, name: '元', value: '元' },
  { code: 6, name: '清', value: '清' },
];

export const optionKeys = { form: 'poetForm', style: 'poetStyle', searchType: 'searchType', dynasty: 'dynasty' } as const;

/**
 * The shape both group builders share. Entries without a tip or hot prompts carry '' and [], so a
 * reader needs no check for absent fields.
 */
interface EnumJson {
  code: number;
  name: string;
  tip: string;
  hotPrompts: string[];
}

/**
 * Copies the fields one by one, which keeps line counts, rhyme lines and keywords out of the
 * result. The `hotPrompts` arrays are the ones in `styles`, not copies, so callers must not modify
 * them.
 */
export function writeGroups(): { name: string; key: string; enums: EnumJson[] }[] {
  return [
    { name: '体裁', key: optionKeys.form, enums: forms.map((f) => ({ code: f.code, name: f.name, tip: '', hotPrompts: [] })) },
    { name: '意境', key: optionKeys.style, enums: styles.map((s) => ({ code: s.code, name: s.name, tip: s.tip, hotPrompts: s.hotPrompts })) },
  ];
}

export function searchGroups(): { name: string; key: string; enums: EnumJson[] }[] {
  return [
    { name: '检索方式', key: optionKeys.searchType, enums: searchTypes.map((s) => ({ code: s.code, name: s.name, tip: s.tip, hotPrompts: s.hotPrompts })) },
    { name: '朝代', key: optionKeys.dynasty, enums: dynasties.map((d) => ({ code: d.code, name: d.name, tip: '', hotPrompts: [] })) },
  ];
}
