// The toolkit's message box with its styles: one chunk, loaded by the page start when first needed.
import 'element-plus/es/components/message-box/style/css'

export { ElMessageBox } from 'element-plus'
