// The app-wide state lives with the platform so the messaging kit can read it too.
export { globalData, store, type GlobalData } from '@/platform/globalData'
