// The file of a hidden file input or of a drop, and the input cleared so the same file can be picked again.
export type FileInputEl = HTMLInputElement
export type PickedFile = File

export function takeFile(ev: unknown): File | undefined {
  const input = (ev as Event).target as HTMLInputElement | null
  const file = input?.files?.[0]
  if (input) input.value = ''
  return file
}

export const droppedFile = (ev: unknown): File | undefined => (ev as DragEvent).dataTransfer?.files?.[0]
