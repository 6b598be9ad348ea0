/*
 * Runs the plate check over accepted and refused texts. White space doesn't count towards the
 * length, so '桂 A1 23 45' is read as the seven characters 桂A12345 and passes.
 */
import { describe, expect, it } from 'vitest'
import { isValidCarCode } from './plate'

describe('plate rule', () => {
  it.each([
    ['桂A12345', true],
    ['京AD12345', true],
    ['粤B1学23A', true],
    ['沪a1234b', true],
    ['桂 A1 23 45', true],
    [' 京AD 123\t45 ', true],
    ['桂\u3000A12345', true],
    ['AA12345', false],
    ['1A12345', false],
    ['桂A1234学', false],
    ['桂学12345', false],
    ['桂A1234', false],
    ['京AD123456', false],
    ['桂A12-45', false],
    ['桂Ａ12345', false],
    ['', false],
    ['   ', false],
  ])('%j → %s', (plate, valid) => {
    expect(isValidCarCode(plate)).toBe(valid)
  })
})
