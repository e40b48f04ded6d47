const provinces = '京沪浙苏粤鲁晋冀豫川渝辽吉黑皖鄂湘赣闽陕甘宁蒙津贵云桂琼青新藏'

/** The plate rule the entry screen applies, checked again here: the reason, or null for a good plate. */
export function plateProblem(plate: string): string | null {
  const chars = [...plate]
  if (!chars.length) return '请填写完整的车牌号码信息'
  if (chars.length !== 7) return '号牌号码应为7位格式'
  if (!provinces.includes(chars[0]!)) return '首位应该省市简称'
  if (!/^[A-Z]$/.test(chars[1]!)) return '请输入正确格式的车牌号码'
  const rest = chars.slice(2)
  if (rest.some((c) => /[a-z]/.test(c))) return '不能有小写字母'
  if (rest.every((c) => /[A-Z]/.test(c))) return '不能全是字母'
  if (rest.some((c) => /\s/.test(c))) return '你输入的含有空格'
  // the screen lets any other character through; no plate carries punctuation
  if (!rest.every((c) => /^[A-Z0-9\u4e00-\u9fff]$/.test(c))) return '请输入正确格式的车牌号码'
  return null
}
