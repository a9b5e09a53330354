// A large generated corpus for the find and search budgets: a few hundred thousand poems in the shape of the full
// import (ids from 1,000,001, categories from 101), their character index, trigram index and pinyin keys. The
// characters follow a steep frequency curve like the real corpus's, so the commonest ones ("不", "人", "月", "山",
// "风") occur in a large share of the poems and their posting lists are long, while Latin letters occur nowhere.
// Writing it takes seconds rather than the minutes of the real import: pinyin keys come from a fixed table instead
// of pinyin-pro, and nothing is read from outside the repository.
import type { Db } from '../db/database.ts';
import { spacedChars } from '../text/chinese.ts';
import { seededRandom } from '../services/daily.ts';

/** The commonest characters first: the head of the curve, in the order the real corpus has them roughly. */
const head = '不人一山风月日天无来有花春云水何时年中生心上白知长千秋夜江明相归如见行我自为青';
/** Further characters, less and less frequent. */
const body =
  '君门三子高回去空家万事清已落多里东西南北草木城头雨雪路声色出归寒烟金玉酒衣故秋楼台开远飞深马黄阳长前树朝流' +
  '尽看下名得方知问阴石香宫客闲红然游独夫思愁泪发书道应复未还少旧堪此谁莫能犹更欲似去意时老新将当成国心重岁' +
  '别语闻歌共沙鸟舟海门关王满晚林野峰光波影龙凤翠碧丹霞露霜冰星辰河汉岭岩松竹梅兰菊荷柳桃杏李梨桑麻稻黍鱼龟';
const chars = Array.from(head + body);

/** Toneless syllables to stand for the characters' readings in the pinyin keys. */
const sounds = ['bu', 'ren', 'yi', 'shan', 'feng', 'yue', 'ri', 'tian', 'wu', 'lai', 'you', 'hua', 'chun', 'yun', 'shui', 'he', 'shi', 'nian', 'zhong', 'sheng', 'xin', 'shang', 'bai', 'zhi', 'chang', 'qian', 'qiu', 'ye', 'jiang', 'ming', 'xiang', 'gui', 'ru', 'jian', 'xing', 'wo', 'zi', 'wei', 'qing'];
const soundOf = (ch: string): string => sounds[(ch.codePointAt(0)! * 7) % sounds.length]!;

export const largeCorpusFirstId = 1_000_001;

/**
 * Adds `poems` generated poems (four lines of five or seven characters, a title of two to five, a poet of two or
 * three) to a seeded SQLite database and rebuilds its trigram indexes.
 */
export function addLargeCorpus(db: Db, poems: number, seed = 27): void {
  const next = seededRandom(seed);
  // Zipf-like: index ~ n^2 of a uniform draw puts the head characters in a large share of the lines.
  const pick = (): string => chars[Math.floor(next() ** 2.2 * chars.length)]!;
  const run = (n: number): string => Array.from({ length: n }, pick).join('');
  const poets = Array.from({ length: 4000 }, () => run(2 + Math.floor(next() * 2)));
  const keys = (text: string) => {
    const s = Array.from(text).map(soundOf);
    return { full: s.join(''), initials: s.map((x) => x[0]).join('') };
  };
  // A large page cache while the indexes are written: FTS5 merges its segments in memory instead of on disk.
  const cache = db.pragma('cache_size', { simple: true }) as number;
  db.pragma('cache_size = -262144');
  db.transaction(() => {
    db.prepare("INSERT OR IGNORE INTO categories (id, key, name_cn, name_en, anthology, sort) VALUES (101, 'generated', '生成', 'Generated', 0, 101)").run();
    const verse = db.prepare(`INSERT INTO verses (id, kind, category_id, pos, title, author, dynasty, content) VALUES (?, 1, 101, ?, ?, ?, '唐', ?)`);
    const index = db.prepare('INSERT INTO verses_chars (rowid, title, author, content) VALUES (?, ?, ?, ?)');
    const pinyin = db.prepare(`INSERT INTO verse_pinyin (verse_id, title_full, title_initials, author_full, author_initials, line_initials) VALUES (?, ?, ?, ?, ?, ?)`);
    for (let i = 0; i < poems; i++) {
      const id = largeCorpusFirstId + i;
      const len = next() < 0.5 ? 5 : 7;
      const lines = [run(len), run(len), run(len), run(len)];
      const content = `${lines[0]}，${lines[1]}。\n${lines[2]}，${lines[3]}。`;
      const title = run(2 + Math.floor(next() * 4));
      const author = poets[Math.floor(next() * poets.length)]!;
      verse.run(id, i + 1, title, author, content);
      index.run(id, spacedChars(title), spacedChars(author), spacedChars(content));
      const [t, a] = [keys(title), keys(author)];
      pinyin.run(id, t.full, t.initials, a.full, a.initials, lines.map((l) => keys(l).initials).join(' '));
    }
  })();
  db.exec("INSERT INTO verses_fts (verses_fts) VALUES ('rebuild')");
  db.exec("INSERT INTO verse_pinyin_fts (verse_pinyin_fts) VALUES ('rebuild')");
  db.pragma(`cache_size = ${cache}`);
}
