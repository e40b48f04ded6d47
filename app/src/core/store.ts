/**
 * The phone's persistent entries. Each lives in localStorage under exactly its
 * own name, so that what one version wrote the next one reads. Nothing is ever removed.
 */
export type StoreKey =
  | 'flagcount'
  | 'isLogin'
  | 'isThirdLogin'
  | 'UserName'
  | 'isshiming'
  | 'selectxiaoquid'
  | 'selectxiaoquname'
  | 'selectpropertyid'
  | 'selectpropertyname'
  | 'linshicommunityId'

export function getItem(key: StoreKey): string | undefined {
  return localStorage.getItem(key) ?? undefined
}

export function setItem(key: StoreKey, value: string | number): void {
  localStorage.setItem(key, String(value))
}
