// The six steps of the new-user setup: bar title, two heading lines, the paragraph under the star.

export interface SetupStep {
  top: string;
  header: string;
  herderNext: string;
  /**
   * HTML markup rather than plain text, so it has to be rendered as such.
   */
  bottom: string;
}

const TAILOR = '让AI更精准的为你量身定制';
const CHRONIC =
  '<p>慢性病或相关健康问题人群更需要均衡饮食：在遵循医生建议的前提下，合理控制能量、盐、糖与脂肪的摄入，保证蛋白质、膳食纤维和维生素的供给，有助于病情的稳定和身体的恢复。</p>';

/**
 * The position is the step number `createSetup` works with: leaving index 4 demands a chosen
 * condition and fetches the recommendation, and index 5 registers. Adding or moving an entry
 * shifts what those checks apply to.
 */
export const SETUP_STEPS: readonly SetupStep[] = [
  {
    top: '您的性别',
    header: '选择您的性别',
    herderNext: TAILOR,
    bottom:
      '<p>男性和女性的营养需求不同：男性通常需要更多的能量和蛋白质；女性对铁的需求更高，备孕和孕期还需要额外补充叶酸，钙的摄入也需要格外关注。</p>',
  },
  {
    top: '您的年龄',
    header: '选择您的年龄',
    herderNext: TAILOR,
    bottom:
      '<p>从儿童、青少年到成年和老年，身体对能量与各类营养素的需求不断变化；孕期和哺乳期的女性对蛋白质、钙、铁、叶酸等的需要也会明显增加。</p>',
  },
  {
    top: '您的身高 | 体重',
    header: '选择您的身高，体重',
    herderNext: TAILOR,
    bottom:
      '<p>身材更高、体重更大的人，身体代谢所需的能量更多，对钙、维生素D以及其他维生素和矿物质的需要也相应更多，才能维持骨骼与肌肉的健康。</p>',
  },
  {
    top: '您所在的地址',
    header: '不同的地域有不同饮食特征',
    herderNext: '告诉AI，帮您更精细化推荐',
    bottom:
      '<p>不同地域的饮食习惯和当季食材各不相同：比如南方常见的绿叶蔬菜和北方常见的白菜、萝卜，都是维生素C的良好来源，AI会结合您所在的地区推荐合适的食物。</p>',
  },
  { top: '身体小秘密', header: '根据您的选择', herderNext: 'AI将悉心监控您的每一餐饮食', bottom: CHRONIC },
  { top: '饮食模式', header: '根据您的选择', herderNext: 'AI将悉心监控您的每一餐饮食', bottom: CHRONIC },
];

/**
 * Six entries give 5. Pressing next there submits the form instead of advancing.
 */
export const LAST_STEP = SETUP_STEPS.length - 1;
