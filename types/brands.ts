// The vehicle brands the platform knows, shipped with the app for the brand
// index and seeded into the sandbox, so a brand id means the same on both sides.
// `mark` is the short text of the brand's own logo drawn by the app and
// `colour` its ground.

export interface BrandSeed {
  /**
   * Unique within the table and the value HOT_BRAND_IDS refers to, so changing an id silently
   * points that list at another brand or at none. The type is a plain number, so the compiler
   * notices neither a duplicate nor a dangling id.
   */
  id: number
  /** the initial letter of the index group */
  initials: string
  /**
   * Chinese text except for ids 31 and 41, so the index letter can't be read off the first
   * character and is stored in `initials` instead. Compare names in full: the name of id 16 is
   * also the beginning of the name of id 17, and a prefix match would find both.
   */
  name: string
  /**
   * Two capital Latin letters, different for each brand in the table. The first letter need not be
   * the index letter: id 17 has FS under D, id 22 CQ under G, id 51 DT under S and id 60 JF under
   * Y. Grouping by `mark` would therefore misplace those four.
   */
  mark: string
  /**
   * Written as # and six lowercase hex digits, though the type accepts any string. It doesn't
   * identify a brand: ids 49 and 61 share #2e7d32.
   */
  colour: string
}

/**
 * Rows with the same initial stand together and the letters run from A to Z, with no rows for E,
 * I, P, U or V, so one pass that starts a group whenever the letter changes is enough. Ids
 * currently equal the position plus one (id 15 is at index 14), but a new brand placed in its
 * letter group with the next free id, 63, ends that, so look brands up by id. `readonly` blocks
 * changes to the array at compile time only, and the fields of a row stay assignable.
 */
export const CAR_BRANDS: readonly BrandSeed[] = [
  { id: 1, initials: 'A', name: '奥迪', mark: 'AD', colour: '#3b3f46' },
  { id: 2, initials: 'A', name: '阿斯顿·马丁', mark: 'AM', colour: '#1f4d3a' },
  { id: 3, initials: 'A', name: '埃安', mark: 'AI', colour: '#2f7cc2' },
  { id: 4, initials: 'B', name: '宝马', mark: 'BM', colour: '#1c69d4' },
  { id: 5, initials: 'B', name: '奔驰', mark: 'BC', colour: '#4a4f57' },
  { id: 6, initials: 'B', name: '本田', mark: 'BT', colour: '#c8102e' },
  { id: 7, initials: 'B', name: '比亚迪', mark: 'BY', colour: '#b5121b' },
  { id: 8, initials: 'B', name: '别克', mark: 'BK', colour: '#2b4c7e' },
  { id: 9, initials: 'B', name: '标致', mark: 'BZ', colour: '#23344f' },
  { id: 10, initials: 'B', name: '保时捷', mark: 'BS', colour: '#8c6d1f' },
  { id: 11, initials: 'B', name: '宝骏', mark: 'BJ', colour: '#a3262a' },
  { id: 12, initials: 'B', name: '北京汽车', mark: 'BQ', colour: '#b0232a' },
  { id: 13, initials: 'C', name: '长安', mark: 'CA', colour: '#1d5fa8' },
  { id: 14, initials: 'C', name: '长城', mark: 'CC', colour: '#9b1c20' },
  { id: 15, initials: 'D', name: '大众', mark: 'DZ', colour: '#0b3c7a' },
  { id: 16, initials: 'D', name: '东风', mark: 'DF', colour: '#19459a' },
  { id: 17, initials: 'D', name: '东风风神', mark: 'FS', colour: '#2357a0' },
  { id: 18, initials: 'F', name: '丰田', mark: 'FT', colour: '#c4161c' },
  { id: 19, initials: 'F', name: '福特', mark: 'FD', colour: '#133a7c' },
  { id: 20, initials: 'F', name: '法拉利', mark: 'FL', colour: '#b8860b' },
  { id: 21, initials: 'F', name: '福田', mark: 'FU', colour: '#2c5aa0' },
  { id: 22, initials: 'G', name: '广汽传祺', mark: 'CQ', colour: '#7a5c2e' },
  { id: 23, initials: 'G', name: '观致', mark: 'GZ', colour: '#3a6ea5' },
  { id: 24, initials: 'H', name: '哈弗', mark: 'HF', colour: '#a01d22' },
  { id: 25, initials: 'H', name: '红旗', mark: 'HQ', colour: '#b3121a' },
  { id: 26, initials: 'H', name: '海马', mark: 'HM', colour: '#2e6b9e' },
  { id: 27, initials: 'J', name: '吉利', mark: 'JL', colour: '#1b4f8f' },
  { id: 28, initials: 'J', name: '捷豹', mark: 'JB', colour: '#2f3a40' },
  { id: 29, initials: 'J', name: '江淮', mark: 'JH', colour: '#1e5aa8' },
  { id: 30, initials: 'J', name: '江铃', mark: 'JG', colour: '#1d4e89' },
  { id: 31, initials: 'J', name: 'Jeep', mark: 'JP', colour: '#4b5320' },
  { id: 32, initials: 'K', name: '凯迪拉克', mark: 'KD', colour: '#5b4a3a' },
  { id: 33, initials: 'K', name: '克莱斯勒', mark: 'KL', colour: '#36454f' },
  { id: 34, initials: 'L', name: '雷克萨斯', mark: 'LK', colour: '#3c3c3c' },
  { id: 35, initials: 'L', name: '路虎', mark: 'LH', colour: '#005a2b' },
  { id: 36, initials: 'L', name: '林肯', mark: 'LN', colour: '#2d3033' },
  { id: 37, initials: 'L', name: '领克', mark: 'LC', colour: '#2a2a2a' },
  { id: 38, initials: 'L', name: '理想', mark: 'LX', colour: '#4d5a66' },
  { id: 39, initials: 'L', name: '雷诺', mark: 'LR', colour: '#8a7400' },
  { id: 40, initials: 'M', name: '马自达', mark: 'MZ', colour: '#5d5d5d' },
  { id: 41, initials: 'M', name: 'MINI', mark: 'MI', colour: '#222222' },
  { id: 42, initials: 'M', name: '玛莎拉蒂', mark: 'MS', colour: '#1a3a6b' },
  { id: 43, initials: 'N', name: '哪吒', mark: 'NZ', colour: '#2f6fb5' },
  { id: 44, initials: 'O', name: '欧拉', mark: 'OL', colour: '#b04a7a' },
  { id: 45, initials: 'Q', name: '起亚', mark: 'QY', colour: '#05141f' },
  { id: 46, initials: 'Q', name: '奇瑞', mark: 'QR', colour: '#a51e22' },
  { id: 47, initials: 'R', name: '日产', mark: 'RC', colour: '#8f1d21' },
  { id: 48, initials: 'R', name: '荣威', mark: 'RW', colour: '#7c1d1d' },
  { id: 49, initials: 'S', name: '斯柯达', mark: 'SK', colour: '#2e7d32' },
  { id: 50, initials: 'S', name: '三菱', mark: 'SL', colour: '#c62828' },
  { id: 51, initials: 'S', name: '上汽大通', mark: 'DT', colour: '#1f4e8c' },
  { id: 52, initials: 'T', name: '特斯拉', mark: 'TS', colour: '#cc0000' },
  { id: 53, initials: 'W', name: '沃尔沃', mark: 'WE', colour: '#1e3a5f' },
  { id: 54, initials: 'W', name: '五菱', mark: 'WL', colour: '#b71c1c' },
  { id: 55, initials: 'W', name: '蔚来', mark: 'WX', colour: '#0f4c5c' },
  { id: 56, initials: 'X', name: '现代', mark: 'XD', colour: '#002c5f' },
  { id: 57, initials: 'X', name: '雪佛兰', mark: 'XF', colour: '#a0812f' },
  { id: 58, initials: 'X', name: '小鹏', mark: 'XP', colour: '#3d4b5c' },
  { id: 59, initials: 'X', name: '徐工', mark: 'XG', colour: '#d4a017' },
  { id: 60, initials: 'Y', name: '一汽解放', mark: 'JF', colour: '#1a4d8f' },
  { id: 61, initials: 'Z', name: '中联重科', mark: 'ZL', colour: '#2e7d32' },
  { id: 62, initials: 'Z', name: '众泰', mark: 'ZT', colour: '#5a5a5a' },
]

/** The popular brands shown first, by id. */
export const HOT_BRAND_IDS: readonly number[] = [15, 18, 6, 7, 4, 5, 1, 47, 27, 52]
