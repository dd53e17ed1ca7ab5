import type { PageModule } from '@/platform/navigator/route'

// Each page's own chunk, keyed by file ("/pages/news/news.vue"). This map and
// the preload lists that come with it are a chunk of their own, fetched with
// the first page opened above the home tab: the first load does not carry it.
// Page files are named in lower case; the components beside them (MessageItem.vue)
// start with a capital and are no pages: they go into their pages' chunks.
export const pageModules = import.meta.glob(['/{pages,views}/**/[a-z]*.vue', '!/pages/index/index.vue']) as Record<string, PageModule>
