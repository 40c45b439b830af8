// Model answers for the Markdown bench: headings, emphasis, links, lists, tables, quotes and a
// code fence per part. With `rawHtml` the table cells carry <br>, as model tables often do.
export function answer(length, { rawHtml = false, word = '部分' } = {}) {
  const br = rawHtml ? '<br>' : '，';
  const parts = [];
  for (let i = 1; parts.join('').length < length; i++) {
    parts.push(
      `## 第${i}${word}：饮食分析\n\n`,
      `根据您今天的记录，**蛋白质**摄入约为 ${20 + i} g，略低于推荐量 -- 建议增加"优质蛋白"。` +
        `Protein intake is a little low; see https://example.com/guide/${i} for details (c) Zestiva.\n\n`,
      `1. 早餐：燕麦 ${i * 10} g，*牛奶* 250 ml\n2. 午餐：鸡胸肉、糙米饭\n   - 少油少盐\n3. 晚餐：清蒸鱼\n\n`,
      `| 营养素 | 含量 | 推荐 |\n|---|---:|---:|\n| 蛋白质 | ${i}0 g${br}偏低 | 60 g |\n| 钠 | 2000 mg${br}偏高 | 1500 mg |\n\n`,
      `> 小贴士：每餐七分饱，细嚼慢咽。\n\n`,
      '```python\n' + `def energy(kcal):\n    return kcal * ${i} / 1000  # 千焦\n` + '```\n\n',
    );
  }
  return parts.join('').slice(0, length);
}
