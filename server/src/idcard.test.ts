/*
 * Checks the ID number rules against a fixed clock, with one table of numbers and the problem
 * expected for each.
 */
import { describe, expect, it } from 'vitest'
import { checkCharacter, idCardProblem, maskIdCard } from './idcard'

const NOW = Date.parse('2025-03-01T10:00:00+08:00')

describe('the ID number rule', () => {
  it.each([
    ['11010519491231002X', null],
    ['330106198506150011', null],
    ['110101200001010045', null],
    ['110101200001010046', 'check'],
    ['330106198506150012', 'check'],
    ['110101199902300017', 'date'],
    ['110101200013010016', 'date'],
    ['110101203001010010', 'date'],
    ['110101189912310011', 'date'],
    ['11010119850615001', 'form'],
    ['33010619850615001A', 'form'],
  ])('%s: %s', (id, problem) => {
    expect(idCardProblem(id, NOW)).toBe(problem)
  })

  it('gives X for a remainder of 2', () => {
    // The weighted sum of these digits is 167, and 167 % 11 = 2 picks the third character of
    // CHECK, the X.
    expect(checkCharacter('11010519491231002')).toBe('X')
  })

  it('masks all but the first three and the last four characters', () => {
    expect(maskIdCard('330106198506150011')).toBe('330***********0011')
  })
})
