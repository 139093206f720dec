/*
 * Pins down what passes for a member record: an object whose uid is a number, 0 included, or
 * non-empty text, while NaN, booleans and arrays are refused.
 */
import { describe, expect, it } from 'vitest'
import { isMemberRecord } from '@/views/shared/members'

describe('isMemberRecord', () => {
  it.each([
    [{ uid: 10001 }, true],
    [{ uid: '10001' }, true],
    [{ uid: 0 }, true],
    [{ uid: '' }, false],
    [{ uid: null }, false],
    [{ uid: Number.NaN }, false],
    [{ uid: { id: 1 } }, false],
    [{ uid: true }, false],
    [{ nickName: 'no uid' }, false],
    [null, false],
    ['10001', false],
    [[{ uid: 1 }], false],
  ])('%j → %s', (value, expected) => {
    expect(isMemberRecord(value)).toBe(expected)
  })
})
