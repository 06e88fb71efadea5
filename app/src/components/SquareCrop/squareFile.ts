/** The longest side of a cropped member picture: enough for every place it is shown. */
export const SQUARE_SIDE = 512

/** The cropped canvas as a JPEG file named after the picked one; undefined when the browser could not encode it. */
export async function squareFile(canvas: HTMLCanvasElement, pickedName: string): Promise<File | undefined> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
  if (!blob) return undefined
  const base = pickedName.replace(/\.[^./]*$/, '') || 'picture'
  return new File([blob], `${base}.jpg`, { type: 'image/jpeg' })
}

/**
 * One crop at a time for a screen: `crop(file)` shows the sheet (via `cropping`) and resolves with
 * what `finish` is given.
 */
export function squareCropper(cropping: { value: File | undefined }) {
  let settle: ((file: File | undefined) => void) | undefined
  return {
    crop(file: File): Promise<File | undefined> {
      settle?.(undefined)
      cropping.value = file
      return new Promise((resolve) => (settle = resolve))
    },
    finish(file: File | undefined): void {
      cropping.value = undefined
      settle?.(file)
      settle = undefined
    },
  }
}
