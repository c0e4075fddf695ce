import { describe, expect, it } from 'vitest'
import { applyStep, formStatus, refusedText } from './workerState'

describe('administrator pages', () => {
  it.each([
    [null, 0, -1],
    [{ _id: 'w', status: 0 }, 1, 0],
    [{ _id: 'w', status: 2 }, 1, 2],
    [{ _id: 'w', status: 1 }, 2, 1],
    [{ _id: 'w', status: 7 }, null, 7],
  ])('a record %j puts the application at step %j and the form status at %j', (w, step, status) => {
    expect(applyStep(w)).toBe(step)
    expect(formStatus(w)).toBe(status)
  })

  it('tells a refused applicant the reason the service gave', () => {
    expect(refusedText({ _id: 'w', review_state: 'CLOSED', review_reason: '证件不清晰' })).toBe(
      '你的申请未通过：证件不清晰',
    )
    expect(refusedText({ _id: 'w', review_state: 'CHECKING' })).toBe('')
  })
})
