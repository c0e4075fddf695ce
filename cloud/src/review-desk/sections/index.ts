import type { DeskSection } from '../section'
import { farmsSection } from './farms'
import { postsSection } from './posts'
import { workersSection } from './workers'
import { feedbackSection } from './feedback'
import { payoutsSection } from './payouts'
import { paymentsSection } from './payments'

/** The review desk's sections, in the order of its tabs. */
export const sections: DeskSection[] = [
  farmsSection,
  workersSection,
  postsSection,
  feedbackSection,
  payoutsSection,
  paymentsSection,
]
