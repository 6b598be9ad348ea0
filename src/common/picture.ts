export {   slotUrl,  } from '../../shared/picture-slots'

/**
 * Runs `run` once a loaded picture has been decoded and painted (two frames
 * on), so what waits for the largest picture of a screen starts after it.
 */
export function whenPainted(img: HTMLImageElement, run: () => void): void {
  const later = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)))
  void img.decode().then(later, later)
}
