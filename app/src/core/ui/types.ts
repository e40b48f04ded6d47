/** One picture of a carousel. */
export interface Slide {
  picture: string
  alt: string
  /** a line over the picture's lower edge */
  caption?: string
  tap?: () => void
}

/** A node of the one-column picker: its caption and the nodes one level down. */
export interface PickNode {
  text: string
  children?: PickNode[]
}

/** An option of a drop-down or a single-choice list. */
export interface Choice<T extends string | number = string> {
  text: string
  value: T
}

/** An expandable row: a caption, a text at the right, and the detail shown when opened. */
export interface ExpandRow {
  title: string
  value?: string
  /** rows without detail do not open */
  detail?: string
}

export const appTitle = '栖安+'

export interface ConfirmOptions {
  message: string
  title?: string
  ok?: string
  cancel?: string
}

export interface Waiting {
  /** shown under the spinner, e.g. upload progress */
  text(message: string): void
  close(): void
}

export interface ActionSheetOptions {
  title: string
  buttons: string[]
  cancel: string
}
