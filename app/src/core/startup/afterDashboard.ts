/**
 * The shell's other tabs wait for the dashboard's first load, so that a signed-in launch spends the
 * network and the main thread on the dashboard alone. One shell waits at a time; a reload of the
 * dashboard finds no one waiting.
 */
const waiting = new Set<() => void>()

export function afterDashboard(run: () => void): () => void {
  waiting.add(run)
  return () => waiting.delete(run)
}

/** the dashboard has been answered: carousel, ticker, entries and its first news page */
export function dashboardLoaded(): void {
  const runs = [...waiting]
  waiting.clear()
  for (const run of runs) run()
}
