// The rules of the personal record's text fields, the same for the profile editor and the service. Each
// pattern is anchored at both ends and counts characters: one character outside its set fails the whole.

/** Nickname: 3 to 15 Latin letters, digits, CJK ideographs, "_" or "-". */
export const userNamePattern = /^[A-Za-z0-9\u4e00-\u9fa5_-]{3,15}$/u;
/** Full name: 2 to 20 CJK ideographs (with the compatibility block), the middle dot or the letter "s". */
export const realNamePattern = /^[\u4e00-\u9fa5\uf900-\ufa2d\u00b7s]{2,20}$/u;
/** Position: 1 to 50 CJK ideographs, "_", Latin letters or digits. */
export const jobPattern = /^[\u4e00-\u9fa5_A-Za-z0-9]{1,50}$/u;

/** What the editor and the service say when a value breaks its rule. */
export const profileMessages = {
  empty: '内容不能为空',
  userName: '请输入3-15位昵称,可以包括数字、字母、汉字、_、-',
  userNameTaken: '改昵称已被占用',
  realName: '请输入正确的姓名.',
  job: '请输入正确的职业.',
} as const;
