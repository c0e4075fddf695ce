import { reactive, ref } from 'vue'
import { COURIERS, trackingProblem, type Order } from '@helong/common'
import type { ShipmentForm } from '@helong/common/contract/order'
import { db } from '../../backend/db'
import { uploadFile } from '../../backend/upload'
import type { LocalImage } from '../../platform/media'
import { openActionSheet } from '../../platform/actionSheet'
import { photoCloudPath } from '../social/report'
import { t } from '../../app/i18n'

/** Why the parcel cannot be reported as typed, or null. */
export function shipmentProblem(f: { courier: string; tracking_no: string; weight: string }): string | null {
  if (!f.courier) return t('useShipment.chooseACourier')
  const problem = trackingProblem(f.courier, f.tracking_no)
  if (problem) return problem
  const w = f.weight.trim()
  if (w && !(Number(w) > 0 && Number(w) <= 1000)) return t('useShipment.theWeightMustBe')
  return null
}

/**
 * The parcel of a completion report: asked only when the order's harvest goes to an address; the
 * courier from the fixed list, the tracking number, and optionally the weight and a photo.
 */
export function useShipment() {
  const needed = ref(false)
  const form = reactive({ courier: '', tracking_no: '', weight: '' })
  const photo = ref<LocalImage[]>([])
  let photoUrl = ''

  async function load(oid: string): Promise<void> {
    try {
      const { data } = await db
        .collection('fm-order')
        .where({ _id: oid })
        .field(['delivery'])
        .get<Pick<Order, 'delivery'>>()
      const d = data[0]?.delivery
      needed.value = !!d && !d.pickup
    } catch (err) {
      console.warn('reading the order failed; the server still asks for the parcel', err)
    }
  }

  async function pickCourier(): Promise<void> {
    try {
      const { tapIndex } = await openActionSheet([...COURIERS])
      form.courier = COURIERS[tapIndex] ?? form.courier
    } catch {
      // dismissed
    }
  }

  /** The parcel to send with the report (its photo uploaded once), or null when nothing ships. */
  async function payload(): Promise<ShipmentForm | null> {
    if (!needed.value) return null
    const file = photo.value[0]?.file
    if (file && !photoUrl) photoUrl = (await uploadFile({ file, cloudPath: photoCloudPath(file.name) })).fileID
    return {
      courier: form.courier as ShipmentForm['courier'],
      tracking_no: form.tracking_no,
      ...(form.weight.trim() ? { weight: Number(form.weight) } : {}),
      ...(file && photoUrl ? { photo: photoUrl } : {}),
    }
  }

  return { needed, form, photo, load, pickCourier, payload, problem: () => shipmentProblem(form) }
}
