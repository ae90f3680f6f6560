// The toolkit's services that only screens behind the sign-in use (confirmations and alerts, the
// v-loading mask), with their styles: one chunk, fetched and installed by ./toolkitServices.
import 'element-plus/es/components/loading/style/css'
import 'element-plus/es/components/message-box/style/css'

export { ElLoading, ElMessageBox } from 'element-plus'
