import { h } from 'vue'
import { Picker, Popup, type PickerConfirmEventParams } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import type { PickNode } from './types'
import { namedOverlay, showPopup } from './popup'

export interface PickOptions {
  /** also names the pop-up for screen readers */
  title?: string
}

/** The pop-up picker of one column: the chosen node, or undefined on cancel, tapping outside and the back key. */
export function pickOne<T extends PickNode>(nodes: readonly T[], { title }: PickOptions = {}): Promise<T | undefined> {
  // values are positions, so nodes with equal captions stay apart
  const columns = nodes.map((node, value) => ({ text: node.text, value }))
  return showPopup<T | undefined>(undefined, ({ show, settle, closed, host }) =>
    h(
      Popup,
      {
        show,
        'onUpdate:show': (v: boolean) => !v && settle(undefined),
        position: 'bottom',
        round: true,
        teleport: host,
        'aria-label': title,
        // tapping outside cancels, and says so to screen readers
        overlayProps: namedOverlay('取消'),
        onClosed: closed,
      },
      () =>
        h(Picker, {
          title,
          columns,
          onConfirm: ({ selectedValues }: PickerConfirmEventParams) => {
            const at = selectedValues[0]
            settle(typeof at === 'number' ? nodes[at] : undefined)
          },
          onCancel: () => settle(undefined),
        }),
    ),
  )
}
