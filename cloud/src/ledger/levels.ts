/** Experience levels: the points needed to climb from one level to the next, and climbing. */
import { pointsToNext } from '@helong/common'

export { pointsToNext }

export interface LevelState {
  level: number
  experience: number
  /** Points gained within the current level. */
  level_ext_got: number
}

/** Adds points, climbing as many levels as they pay for and carrying the rest into the new level. */
export function addExperience(s: LevelState, points: number): LevelState {
  let level = Math.max(1, s.level || 1)
  let got = (s.level_ext_got || 0) + points
  while (got >= pointsToNext(level)) {
    got -= pointsToNext(level)
    level++
  }
  return { level, experience: (s.experience || 0) + points, level_ext_got: got }
}
