export const provinces = '京沪浙苏粤鲁晋冀豫川渝辽吉黑皖鄂湘赣闽陕甘宁蒙津贵云桂琼青新藏'
const plateLength = 7

const isCapital = (c: string) => c >= 'A' && c <= 'Z'
const isLower = (c: string) => c >= 'a' && c <= 'z'

/** Why a typed plate is not a plate, or undefined when it is one. */
export function plateProblem(text: string): string | undefined {
  const chars = [...text]
  if (chars.length === 0) return '请填写完整的车牌号码信息'
  if (chars.length !== plateLength) return '号牌号码应为7位格式'
  if (!provinces.includes(chars[0])) return '首位应该省市简称'
  if (!isCapital(chars[1])) return '请输入正确格式的车牌号码'
  // digits and anything else (a closing Chinese character) pass
  const rest = chars.slice(2)
  if (rest.some(isLower)) return '不能有小写字母'
  if (rest.every(isCapital)) return '不能全是字母'
  if (rest.includes(' ')) return '你输入的含有空格'
  return undefined
}
