import { closeDialog, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

// Vant's dialog with its styles, loaded by `./ui` with the first modal shown.
export { closeDialog, showConfirmDialog, showDialog }
