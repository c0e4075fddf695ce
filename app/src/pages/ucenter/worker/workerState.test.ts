import { describe, expect, it } from 'vitest'
import { applyStep, formStatus, isApproved, refusedText } from './workerState'

describe('administrator pages', () => {
  const opened = 'OPENED' as const
  it.each([
    [null, 0, -1, false],
    [{ _id: 'w', status: 0, review_state: 'CHECKING' as const }, 1, 0, false],
    [{ _id: 'w', status: 1, review_state: 'CHECKING' as const }, 1, 1, false],
    [{ _id: 'w', status: 1, review_state: 'CLOSED' as const }, 1, 1, false],
    [{ _id: 'w', status: 1 }, 1, 1, false],
    [{ _id: 'w', status: 0, review_state: opened }, 2, 0, true],
    [{ _id: 'w', status: 1, review_state: opened }, 2, 1, true],
    [{ _id: 'w', status: 2, review_state: opened }, 1, 2, true],
  ])('a record %j puts the application at step %j, the form status at %j, approved %j', (w, step, status, ok) => {
    expect(applyStep(w)).toBe(step)
    expect(formStatus(w)).toBe(status)
    expect(isApproved(w)).toBe(ok)
  })

  it('tells a refused applicant the reason the service gave', () => {
    expect(refusedText({ _id: 'w', review_state: 'CLOSED', review_reason: '证件不清晰' })).toBe(
      '你的申请未通过：证件不清晰',
    )
    expect(refusedText({ _id: 'w', review_state: 'CHECKING' })).toBe('')
  })
})
