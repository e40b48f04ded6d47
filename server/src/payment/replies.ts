import { refuse, type Envelope } from '../core/envelope'

/** The fee screens alert `data` on a refusal, others `info`: both carry the reason. */
export function declined(reason: string): Envelope<string> {
  return { ...refuse(reason), data: reason }
}
