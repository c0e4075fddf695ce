import { describe, expect, it } from 'vitest'
import { shipmentProblem } from './useShipment'

describe('the parcel of a completion report', () => {
  it.each([
    ['no courier', { courier: '', tracking_no: 'SF1234567890123', weight: '' }, '请选择快递公司'],
    ['no number', { courier: '顺丰速运', tracking_no: ' ', weight: '' }, '请填写快递单号'],
    ['spaces inside', { courier: '顺丰速运', tracking_no: 'SF1234 567890', weight: '' }, '快递单号只能包含字母和数字'],
    ['Chinese characters', { courier: '其他', tracking_no: '单号1234', weight: '' }, '快递单号只能包含字母和数字'],
    [
      'another courier’s number',
      { courier: '顺丰速运', tracking_no: 'JT1234567890123', weight: '' },
      '快递单号不符合顺丰速运的单号格式',
    ],
    ['"其他" too short', { courier: '其他', tracking_no: 'A12', weight: '' }, '快递单号应为4-40位字母或数字'],
    ['a weight of nothing', { courier: '其他', tracking_no: 'A123', weight: '0' }, '重量应为0-1000公斤'],
    ['a typed lower-case number', { courier: '顺丰速运', tracking_no: 'sf1234567890123', weight: '2.5' }, null],
    ['"其他" with 40 characters', { courier: '其他', tracking_no: 'A'.repeat(40), weight: '' }, null],
  ])('%s', (_name, form, expected) => {
    expect(shipmentProblem(form)).toBe(expected)
  })
})
