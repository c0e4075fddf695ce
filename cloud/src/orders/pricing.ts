import type { Crop, GrowCategory, OrderItem, TaskType } from '@helong/common'

export type PricedItem = Pick<OrderItem, 'ttid' | 'cpid' | 'num' | 'sumprice' | 'content'>

/**
 * Prices one service for one crop: the category's own price for the service's code replaces the
 * service type's price per m², and a price per animal counts the crop's animals instead of its
 * square metres. Amounts are hundredths of a bean.
 */
export function priceItem(task: TaskType, cate: GrowCategory, crop: Crop): PricedItem {
  const diy = cate.diyprices?.find((d) => d.code === task.code)
  const price = diy?.price ?? task.price
  const perAnimal = diy?.unittype === 'unit'
  const num = perAnimal ? Number(crop.num) || 0 : Number(crop.size) || 0
  return {
    ttid: task._id,
    cpid: crop._id,
    num,
    // Sizes may carry a fraction of a m²; the stored amount is whole hundredths.
    sumprice: Math.round(price * num),
    content: {
      ttname: task.ttname,
      ttpic: task.ttpic?.[0]?.url ?? '',
      gcname: cate.gcname,
      unit: perAnimal ? (cate.unit ?? '') : 'm²',
      ...(task.harvest === 'all' || task.harvest === 'part' ? { harvest: task.harvest } : {}),
      ...(task.harvest && task.shippable ? { shippable: true } : {}),
    },
  }
}
