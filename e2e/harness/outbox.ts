/** What the development stand-ins let a tester read: the last SMS to a number, the last picture code of a device. */
export async function lastSmsCode(server: string, mobile: string): Promise<string> {
  const reply = (await (await fetch(`${server}dev/sms.json?mobile=${mobile}`)).json()) as {
    numbers: { mobile: string; messages: { text: string }[] }[]
  }
  const text = reply.numbers[0]?.messages[0]?.text ?? ''
  const code = /\d{6}/.exec(text)?.[0]
  if (!code) throw new Error(`no SMS code for ${mobile}`)
  return code
}

export async function lastPictureCode(server: string, device: string): Promise<string> {
  const reply = (await (await fetch(`${server}dev/picture-codes.json?device=${device}`)).json()) as { codes: { code: string }[] }
  const code = reply.codes[0]?.code
  if (!code) throw new Error(`no picture code for ${device}`)
  return code
}
