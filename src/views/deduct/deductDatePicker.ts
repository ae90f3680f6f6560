// The toolkit's date picker of the deduct screen's date bar, fetched apart: the picker and its date
// library are several times the size of the day's list, which the desk scans from, and the bar shows a
// still copy of the field until the screen's first frame is up anyway.
import 'element-plus/es/components/date-picker/style/css'
import type { Component } from 'vue'
import { ElDatePicker } from 'element-plus'

/** Held as a plain component: the bar mounts it by `:is`, and the toolkit's own type is too deep to assign. */
export const DatePicker: Component = ElDatePicker
