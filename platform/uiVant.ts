import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
// Styles without Vant's icon font (a heavy inline font): it is fetched only
// when a toast with an icon is shown, so the first screen stays light.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

// Vant's toast with its styles: `./ui` loads this module the first time a
// toast or the loading indicator is shown, so the first screen does not carry it.
allowMultipleToast(true)

export { showLoadingToast, showToast }
