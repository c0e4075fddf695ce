import type { DeskSection } from '../section'
import { farmsSection } from './farms'
import { workersSection } from './workers'

/** The review desk's sections, in the order of its tabs. */
export const sections: DeskSection[] = [farmsSection, workersSection]
