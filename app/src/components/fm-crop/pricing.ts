import type { CartTask } from '../../app/store'
import type { CardCrop, FarmCrop, ServiceType } from './types'

/**
 * Prices each service for this crop: per m² of the crop by default; a price of the category's own
 * for the service's code replaces it, per animal when that entry says "unit".
 */
export function priceServices(list: ServiceType[], crop: FarmCrop): CartTask[] {
  const cate = crop.cate[0]
  return list.map((service) => {
    const own = cate?.diyprices?.find((d) => d.code === service.code)
    const unittype = own?.unittype ?? 'size'
    const price = own ? Number(own.price) : Number(service.price)
    const perAnimal = unittype === 'unit'
    const num = perAnimal ? Number(crop.num ?? 0) : Number(crop.size)
    return {
      ...service,
      price,
      unittype,
      num,
      num_unit: perAnimal ? (cate?.unit ?? '') : 'm²',
      sprice: (price * num) / 100,
    }
  })
}

/** Whole beans, to the cent: three services of 0.1 sum to 0.3. */
export function sumPrice(tasks: Pick<CartTask, 'sprice'>[]): number {
  return Math.round(tasks.reduce((sum, t) => sum + Number(t.sprice || 0), 0) * 100) / 100
}

/** One service list serves every crop of the same offer, growing type, stage and category. */
export function listKey(crop: CardCrop): string {
  const cate = crop.cate[0]
  return JSON.stringify([crop.farm.taskids ?? [], cate?.growtype ?? '', crop.status, cate?._id ?? ''])
}
