import { z } from 'zod'
import { oneId, recordId, type Done } from './args'
import { method } from './define'

// Form fields arrive from text fields, sliders and steppers, so numbers may come as text; each is
// checked only for the kind that uses it.
const loose = z.union([z.number(), z.string().trim()]).nullish()

export const cropForm = z.object({
  flid: recordId,
  gcid: recordId,
  status: z.enum(['PLANED', 'GROWED'], '请选择地块现状'),
  grow_time: loose,
  size: loose,
  num: loose,
})
export type CropForm = z.output<typeof cropForm>

export const fmCrops = {
  /** A plant or an animal, and what and where. */
  creatCrop: method(z.tuple([z.enum(['plant', 'breed'], '品种类型不正确'), cropForm])).answers<Done & { id: string }>(),
  deleteCrop: method(oneId).answers<Done>(),
}
