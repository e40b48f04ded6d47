/** Groups of ASCII letters and digits, each but the last may be followed by one "_", "|" or ".". */
const groups = '[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*'
const pattern = new RegExp(`^${groups}@${groups}\\.[A-Za-z]{2,3}$`)

/** The profile's e-mail rule; written without nested repetition so a long typed text cannot stall the check. */
export function isEmail(text: string): boolean {
  return pattern.test(text)
}
