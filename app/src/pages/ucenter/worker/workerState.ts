import { t, withTexts } from '../../../app/i18n'
/** The caller's administrator record, as the worker pages read it. */
export interface OwnWorker {
  _id: string
  realname?: string
  phone?: string
  status?: number
  adid?: string
  server_range?: number
  review_state?: 'CHECKING' | 'OPENED' | 'CLOSED'
  review_reason?: string
}

/** Whether the service has approved the record; until then the work status is not the person's to choose. */
export const isApproved = (w: OwnWorker | null | undefined): boolean => w?.review_state === 'OPENED'

/**
 * The technician application's step for a stored record: none 0, under review, refused or frozen 1,
 * approved 2. The review decides, not the work status.
 */
export function applyStep(w: OwnWorker | null | undefined): number {
  if (!w) return 0
  return isApproved(w) && w.status !== 2 ? 2 : 1
}

export const SERVER_RANGES = withTexts('text', [
  { text: 'workerState.n500M', value: 500 },
  { text: 'workerState.n1Km', value: 1000 },
  { text: 'workerState.n3Km', value: 3000 },
  { text: 'workerState.n5Km', value: 5000 },
  { text: 'workerState.n10Km', value: 10000 },
])

/** The administrator form's status: the stored one, or −1 before the first application. */
export const formStatus = (w: OwnWorker | null | undefined): number => (w ? (w.status ?? 0) : -1)

export const refusedText = (w: OwnWorker | null | undefined): string =>
  w?.review_state === 'CLOSED'
    ? t('workerState.refused', { reason: w.review_reason || t('workerState.pleaseContactSupport') })
    : ''
