import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'

/** Mounts a one-off Vant action sheet and settles when a row is chosen or the sheet is dismissed. */
export function openActionSheet(items: string[], color?: string): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const show = ref(true)
    const host = document.createElement('div')
    document.body.appendChild(host)
    let settled = false
    const finish = (index: number | null) => {
      if (settled) return
      settled = true
      show.value = false
      if (index === null) reject(new Error('cancel'))
      else resolve({ tapIndex: index })
      // let the closing animation run before the sheet leaves the page
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name, color })),
          cancelText: '取消',
          // the sheet announces its closing before the chosen row, so closing on a choice is ours
          closeOnClickAction: false,
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null)
          },
        }),
    })
    app.mount(host)
  })
}
