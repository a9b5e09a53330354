// Tune names (词牌) common enough that a title starting with one is a 词. Shi titles also use "·" ("从军行·其四"),
// so the separator alone proves nothing; the tune name before it does. Some tunes were also sung as quatrains
// (刘禹锡's 浪淘沙), so a poem that keeps the regulated rules is still read as one unless the caller says 词.
const TUNES = new Set(
  `如梦令 忆江南 望江南 梦江南 长相思 相见欢 乌夜啼 浣溪沙 浣溪纱 菩萨蛮 采桑子 丑奴儿 卜算子 减字木兰花 木兰花 玉楼春 生查子
  点绛唇 清平乐 蝶恋花 鹊桥仙 踏莎行 临江仙 渔家傲 苏幕遮 江城子 定风波 青玉案 一剪梅 醉花阴 声声慢 念奴娇 水调歌头
  满江红 破阵子 西江月 永遇乐 沁园春 雨霖铃 八声甘州 扬州慢 桂枝香 虞美人 浪淘沙 浪淘沙令 摸鱼儿 贺新郎 水龙吟 南乡子
  鹧鸪天 天仙子 少年游 诉衷情 好事近 丑奴儿令 武陵春 忆秦娥 渔歌子 更漏子 谒金门 风入松 钗头凤 唐多令 南歌子 蝶恋花令
  长亭怨慢 暗香 疏影 齐天乐 六州歌头 兰陵王 瑞鹤仙 声声令 阮郎归 忆王孙 画堂春 眼儿媚 人月圆 太常引 朝中措 烛影摇红
  苏武慢 高阳台 祝英台近 解连环 夜游宫 小重山 一丛花 行香子 河传 酒泉子 荷叶杯 思帝乡 女冠子 巫山一段云`
    .split(/\s+/)
    .filter(Boolean),
);

export function looksLikeCiTitle(title: string): boolean {
  const head = title.trim().split(/[·・]/)[0]?.trim() ?? '';
  return TUNES.has(head);
}
