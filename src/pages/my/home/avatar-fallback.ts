/**
 * An error handler for an avatar picture: a stored address that no longer
 * loads shows the default avatar instead of a broken image.
 */
export function avatarFallback(defaultSrc: string): (event: Event) => void {
  return (event) => {
    const img = event.target
    if (!(img instanceof HTMLImageElement) || img.src === defaultSrc) return
    img.src = defaultSrc
  }
}
