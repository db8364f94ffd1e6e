// Seat counts as the cards write them, the sides of the picker and the player's own row.
import { describe, expect, it } from 'vitest'
import { openingSide, ownRow, ownSeatOf, seatText, sideFull } from './seats'

describe('seat text', () => {
  it.each([
    [{ taken: 17, total: 32 }, '17/32'],
    [{ taken: 8, total: 10, red: 3, blue: 5, side: 5 }, '红队 3/5 · 蓝队 5/5'],
    [{ taken: 0, total: 50 }, '0/50'],
    // Another server's record without counts, or with broken ones: nothing is shown.
    [undefined, ''],
    [{ taken: '3', total: 5 }, ''],
    [{ taken: 1, total: 0 }, ''],
    [{ taken: -1, total: 5 }, ''],
    // Sides without their size count as an individual room.
    [{ taken: 2, total: 10, red: 1, blue: 1 }, '2/10'],
  ])('%j → %j', (seats, text) => {
    expect(seatText(seats)).toBe(text)
  })
})

describe('the side picker', () => {
  const redFull = { taken: 7, total: 10, red: 5, blue: 2, side: 5 }
  const bothFull = { taken: 10, total: 10, red: 5, blue: 5, side: 5 }

  it.each([
    // seats, the side chosen before, where the picker opens
    [redFull, 0, 1],
    [redFull, 1, 1],
    [{ taken: 5, total: 10, red: 0, blue: 5, side: 5 }, 1, 0],
    [bothFull, 0, 0],
    [undefined, 1, 1],
  ])('%j, chosen %s: opens on %s', (seats, current, side) => {
    expect(openingSide(seats, current)).toBe(side)
  })

  it('knows a full side; without counts no side is full', () => {
    expect([sideFull(redFull, 0), sideFull(redFull, 1)]).toEqual([true, false])
    expect(sideFull({ taken: 3, total: 4 }, 0)).toBe(false)
    expect(sideFull(undefined, 0)).toBe(false)
  })
})

describe('the own seat', () => {
  const rows = [{ nick_name: '夜行的猫' }, { nick_name: '星河战神' }, { nick_name: '星河战神' }]

  it("is the first row with the nickname, on the player's own side only", () => {
    const seat = ownSeatOf({ is_participate_game: 1, seat: { nick_name: '星河战神', team_type: 2 } })
    expect(seat).toEqual({ nick_name: '星河战神', team_type: 2 })
    expect(ownRow(rows, seat, 2)).toBe(1)
    expect(ownRow(rows, seat, 1)).toBe(-1)
    expect(ownRow(rows, seat)).toBe(1)
  })

  it('is none without a seat record', () => {
    expect(ownSeatOf({ is_participate_game: 0 })).toBeNull()
    expect(ownSeatOf({ seat: { nick_name: 5 } })).toBeNull()
    expect(ownRow(rows, null)).toBe(-1)
  })
})
