// Copying an event's big-screen code, shared by the event page, its code panel and the event centre.
import { ElMessage } from 'element-plus'

/** Puts the code on the clipboard and tells the user whether it got there. */
export async function copyBigscreenCode(
  code: string,
  texts: { copied: string; failed: string },
): Promise<void> {
  try {
    await navigator.clipboard.writeText(code)
    ElMessage.success(texts.copied)
  } catch {
    ElMessage.warning(texts.failed)
  }
}
