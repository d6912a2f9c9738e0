/** One entry of the side menu. */
export interface LeftMenuItem {
  /** The icon's path without ".png"; the pressed twin adds "HL". */
  image: string
  /** The text shown. */
  title: string
  /** What a screen reader says for the entry. */
  label: string
  /** The entry's tap, with its index in the list as built. */
  touch: (index: number) => void
}
