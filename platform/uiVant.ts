import { allowMultipleToast, closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
// Styles without Vant's icon font (a heavy inline font): it is fetched only
// when a toast with an icon is shown, so the first screen stays light.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

// Vant's toast and dialog with their styles: `./ui` loads this module the
// first time something is shown, so the first screen does not carry them.
allowMultipleToast(true)

export { closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast }
