// The picker's warning texts, apart from its column rules: the call panels
// re-check a reserved time with the same words and should not carry the
// whole picker into the first bundle for it.

export const TOO_EARLY = '出发时间不能小于当前时间'
export const tooLate = (days: number): string => `出发时间不能大于${days}天`
/** Nothing left to choose (an empty "between" range). */
export const NOTHING_OFFERED = '暂无可选时间'
