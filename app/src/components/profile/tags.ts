// The tag row and the ball list: the user's sex, weight and chosen conditions.
import type { BallSpec } from '@/components/BallAnimation/ballLayout';

export interface ProfileTag {
  text: string;
  background: string;
  color: string;
  /** the first two are 2.5 rem circles, the rest 3.125 rem */
  small: boolean;
}

const SEX_LOOK = {
  男: { color: '#1AA7EE', background: '#B8D6FF' },
  女: { color: '#E448A9', background: '#FBC8DB' },
} as const;
const WEIGHT_LOOK = { color: '#FDAB46', background: '#FDE3C3' } as const;
const CONDITION_LOOK = { color: '#FFF', background: '#FFA198' } as const;

const sexOf = (sex: string): '男' | '女' => (sex === '男' ? '男' : '女');
const hasValue = (v: unknown) => v !== '' && v !== null && v !== undefined;

export function profileTags(sex: string, weight: unknown, conditions: string[]): ProfileTag[] {
  const s = sexOf(sex);
  const tags: ProfileTag[] = [{ text: s, ...SEX_LOOK[s], small: true }];
  if (hasValue(weight)) tags.push({ text: `${weight}kg`, ...WEIGHT_LOOK, small: true });
  for (const name of conditions) tags.push({ text: name, ...CONDITION_LOOK, small: false });
  return tags;
}

export function profileBalls(sex: string, weight: unknown, conditions: string[]): BallSpec[] {
  const s = sexOf(sex);
  const balls: BallSpec[] = [
    { title: s, color: SEX_LOOK[s].color, bgColor: SEX_LOOK[s].background, width: 130 },
  ];
  if (hasValue(weight))
    balls.push({
      title: `${weight}kg`,
      color: WEIGHT_LOOK.color,
      bgColor: WEIGHT_LOOK.background,
      width: 110,
    });
  for (const name of conditions)
    balls.push({ title: name, color: CONDITION_LOOK.color, bgColor: CONDITION_LOOK.background, width: 94 });
  return balls;
}
