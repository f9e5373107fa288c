// The profile form's age rule.

/** The toast for an age that may not be sent, or undefined: ages of 75 and more are refused. */
export function ageRefusal(age: string): string | undefined {
  return age !== '' && Number(age) >= 75 ? '年龄不得大于75' : undefined
}

/** The gender field's text: "男" for 0, "女" for any other value (a missing one too). */
export function genderText(gender: unknown): '男' | '女' {
  return gender !== undefined && gender !== null && gender !== '' && Number(gender) === 0 ? '男' : '女'
}
