import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/pull-refresh/index.css'

// Vant's pull-down refresh with its styles, fetched by `./pullRefresh`.
export { PullRefresh } from 'vant'
