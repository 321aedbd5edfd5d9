import type { AreaChoice, UserRecord } from '../../core/records';

export type SettingMode = 'system' | 'profile';

export function settingMode(page: unknown): SettingMode {
  return page === 'profile' ? 'profile' : 'system';
}

/** An area choice as the profile's city: the three names, no separators. */
export function areaText(choice: Partial<AreaChoice>): string {
  return `${choice.province ?? ''}${choice.city ?? ''}${choice.district ?? ''}`;
}

/** The fields the profile update sends, taken from the session record. */
export function profileOf(user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    avatar_image: user.avatar_image,
    nickname: user.nickname,
    dsp: user.dsp,
    gender: user.gender,
    city: user.city,
  };
}

export const GENDERS = [
  { value: '0', text: '保密' },
  { value: '1', text: '男' },
  { value: '2', text: '女' },
] as const;

/** The gender choice shown: "保密" unless the record holds one of the three values. */
export function genderValue(gender: unknown): string {
  const text = gender === undefined || gender === null ? '' : String(gender);
  return GENDERS.some((g) => g.value === text) ? text : '0';
}
