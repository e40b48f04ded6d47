import { createApp, h, ref } from 'vue'
import { Picker, Popup, type PickerConfirmEventParams } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import type { PickNode } from './types'

export interface PickOptions {
  title?: string
}

/** The pop-up picker of one column: the chosen node, or undefined on cancel and on tapping outside. */
export function pickOne<T extends PickNode>(nodes: readonly T[], { title }: PickOptions = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const settle = (node: T | undefined) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(node)
    }
    // values are positions, so nodes with equal captions stay apart
    const columns = nodes.map((node, value) => ({ text: node.text, value }))
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            'onUpdate:show': (v: boolean) => !v && settle(undefined),
            position: 'bottom',
            round: true,
            teleport: host,
            onClosed: () => {
              app.unmount()
              host.remove()
            },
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
    })
    app.mount(host)
  })
}
