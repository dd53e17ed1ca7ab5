import { accountRoutes } from './accounts'
import { contentRoutes } from './content'
import { newsRoutes } from './news'
import { certificationRoutes } from './certification'
import { favouriteRoutes } from './favourites'
import { feedbackRoutes } from './feedback'
import { membershipRoutes } from './membership'
import { messageRoutes } from './messages'
import { profileRoutes } from './profile'
import { companyRoutes } from './company'
import { interactionRoutes } from './interactions'
import { ticketRoutes } from './tickets'
import { walletRoutes } from './wallet'
import { followRoutes } from './follows'
import { reportRoutes } from './report'
import type { RouteModule } from './types'

// Each module's operations. A catalogue operation no module serves yet
// answers "该功能暂未开放".
export const routeModules: RouteModule[] = [contentRoutes, accountRoutes, newsRoutes, profileRoutes, membershipRoutes, certificationRoutes, favouriteRoutes, messageRoutes, feedbackRoutes, companyRoutes, interactionRoutes, ticketRoutes, walletRoutes, followRoutes, reportRoutes]
