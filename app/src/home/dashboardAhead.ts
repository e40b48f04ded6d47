import { askAhead, type Result } from '../core/server'
import { carouselItems, lastEstate, slidesOf } from './dashboard'
import { dashboardFollowing, dashboardOpening } from '../core/startup/dashboardOpening'

/** Fetches a picture before the element that shows it exists, first among what is waiting. */
function preloadPicture(url: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.fetchPriority = 'high'
  document.head.append(link)
}

function preloadFirstSlide(reply: Result): void {
  if (reply.kind === 'failure' || !reply.success) return
  const first = slidesOf(carouselItems(reply.data), () => {})[0]?.picture
  if (first) preloadPicture(first)
}

/**
 * A signed-in launch asks the dashboard's requests while its code loads, in the dashboard's order:
 * the opening three at once, the rest as soon as the last estate is in. This runs on the last
 * estate's reply before the dashboard's own code sees it, so the dashboard always finds them asked.
 * The carousel's first picture is fetched as soon as its address is known.
 */
export function askDashboardAhead(): void {
  const [count, last, status] = dashboardOpening()
  askAhead(...count)
  const estate = askAhead(...last)
  askAhead(...status)
  void estate.then((reply) => {
    const { spread, carousel, news, ticker } = dashboardFollowing(lastEstate(reply).id)
    askAhead(...spread)
    void askAhead(...carousel).then(preloadFirstSlide)
    if (news) askAhead(...news)
    askAhead(...ticker)
  })
}
