import { reactive } from 'vue'
import { goPage } from '../../../app/helpers/navigation'
import { showToast } from '../../../platform/ui'
import { boundaryTarget, calibrated, calibrationTarget, newPlotForm } from './plotForm'

/** The fields both plot forms share, with calibration and boundary drawing. */
export function usePlotForm() {
  const form = reactive(newPlotForm())

  function calibrate(): void {
    const t = calibrationTarget(form)
    if ('toast' in t) return showToast({ title: t.toast, icon: 'none' })
    void goPage(t.url, {
      updatePreset: (e: { index: number; url: string }) => Object.assign(form, calibrated(form, e.index, e.url)),
    })
  }

  function drawBoundary(): void {
    const t = boundaryTarget(form)
    if ('toast' in t) return showToast({ title: t.toast, icon: 'none' })
    void goPage(t.url, {
      updateRangPhoto: (e: { base_url: string; merge_url: string }) => {
        form.range_photo = { base_url: e.base_url, merge_url: e.merge_url }
      },
    })
  }

  return { form, calibrate, drawBoundary }
}
