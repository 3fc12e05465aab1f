import { banner } from '../../../api/news'
import { readAhead } from '../../../services/read-ahead'
import { preloadPicture } from '../../../platform/http'

/**
 * The carousel's rows, with its first picture loading as soon as they are there. The sign-in starts them while its
 * timer runs, so that home opens with the carousel drawn.
 */
export const bannerRows = readAhead(async () => {
  const reply = await banner()
  const first = reply.data.code === 200 ? reply.data.rows?.[0] : undefined
  if (first) preloadPicture(first.img)
  return reply
})
