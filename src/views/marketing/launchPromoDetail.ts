// What the article page of a launch promotion derives from its article, and how it reads a failed read.
import { isAllowedCtaUrl, type LaunchPromoArticle } from '@/model/marketing/launchPromo'

/** The publisher (or the default text) and, when known, " · " and the date. */
export function articleMetaLine(article: LaunchPromoArticle, publisherDefault: string): string {
  const who = article.publisher || publisherDefault
  return article.published_on ? `${who} · ${article.published_on}` : who
}

/** The addresses of the article's pictures, in block order, for the viewer. */
export function articlePictures(article: LaunchPromoArticle): string[] {
  return article.blocks.flatMap((b) => (b.type === 'image' ? [b.url] : []))
}

/** Where the viewer starts for a clicked picture: the first entry with its address, else 0. */
export function viewerStart(pictures: readonly string[], url: string): number {
  return Math.max(0, pictures.indexOf(url))
}

export const ctaAllowed = (article: LaunchPromoArticle | null): boolean =>
  !!article && isAllowedCtaUrl(article.cta_url)

export const sideCardShown = (article: LaunchPromoArticle | null): boolean =>
  !!article && (article.info_rows.length > 0 || ctaAllowed(article))

/** A 404 or 400 means the promotion is gone (no retry); anything else is a failure to retry. */
export function articleFailure(status: number): 'gone' | 'failed' {
  return status === 404 || status === 400 ? 'gone' : 'failed'
}
