// The page's own look at a picked picture before it is uploaded.

/** The natural size of a picture file; 0 × 0 when it cannot be decoded. */
export async function imageSizeOfFile(file: Blob): Promise<{ w: number; h: number }> {
  try {
    const bitmap = await createImageBitmap(file)
    const size = { w: bitmap.width, h: bitmap.height }
    bitmap.close()
    return size
  } catch {
    return { w: 0, h: 0 }
  }
}
