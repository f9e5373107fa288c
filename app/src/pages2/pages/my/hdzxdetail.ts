// The activity sign-up's checks.

/** The toast of the first failed check, or undefined when the sign-up may be sent. */
export function signUpRefusal(name: string, mobile: string): string | undefined {
  if (!name)
    return '请填写姓名'
  if (mobile.length !== 11)
    return '请填写正确手机号'
  return undefined
}
