/**
 * Things laid over the screens (a picture viewer) take the back key before any screen does:
 * the most recent one claims the next press.
 */
const claims: (() => void)[] = []

export function claimBackKey(onBack: () => void): () => void {
  claims.push(onBack)
  return () => {
    const at = claims.indexOf(onBack)
    if (at >= 0) claims.splice(at, 1)
  }
}

/** True when an overlay took the press. */
export function overlayTakesBack(): boolean {
  const onBack = claims.pop()
  onBack?.()
  return onBack !== undefined
}
