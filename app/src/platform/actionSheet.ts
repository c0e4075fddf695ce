import { openPopup } from './popup'
import RowsSheet from './popups/RowsSheet.vue'

/** Opens an action sheet and settles when a row is chosen; rejects when the sheet is dismissed. */
export async function openActionSheet(items: string[], color?: string): Promise<{ tapIndex: number }> {
  const index = await openPopup<number>(RowsSheet, { items, color })
  if (index === undefined) throw new Error('cancel')
  return { tapIndex: index }
}
