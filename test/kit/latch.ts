/** A promise that settles once `open` is called: the hold-until-told gate of a race test. */
export function latch(): { opened: Promise<void>; open: () => void } {
  let open: () => void = () => {}
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
}
