import { plainPreview } from '../core/plainPreview'

/** A message's one line: what happened, then the record it happened to, each cut to what a phone shows. */
export function noticeLine(news: string, about: string): string {
  const record = plainPreview(about, 20)
  return record ? `${plainPreview(news, 60)}（${record}）` : plainPreview(news, 60)
}
