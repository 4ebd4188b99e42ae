/*
 * Checks the three region routes: the districts of one city, the index of cities by initial, and
 * the full tree of provinces, cities and districts. They are asked on a server started without the
 * demo seed, so the region data doesn't depend on it. The tests only read and can run in any
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The order counts: both uses compare with toEqual, so the district list and the tree have to give
 * these nine names in the same sequence.
 */
const JINHUA_DISTRICTS = ['婺城区', '金东区', '武义县', '浦江县', '磐安县', '兰溪市', '义乌市', '东阳市', '永康市']

describe('diao_index/citygetarea', () => {
  // An unknown city is a success with an empty list, not an error; only a missing city is refused,
  // further down.
  it.each([
    ['金华市', JINHUA_DISTRICTS],
    ['不存在市', []],
  ])('answers the districts of %s', async (city, expected) => {
    const answer = await server.call('GET', 'diao_index/citygetarea', { city })
    expect(answer.code).toBe(1)
    expect(answer.data.map((d: { name: string }) => d.name)).toEqual(expected)
  })

  it('answers a municipality with the districts of all its parts', async () => {
    const answer = await server.call('GET', 'diao_index/citygetarea', { city: '重庆市' })
    const names = answer.data.map((d: { name: string }) => d.name)
    expect(names).toEqual(expect.arrayContaining(['渝中区', '万州区']))
    // 市辖区 is a grouping level in the region data and not a district, so it must not show up among
    // the names.
    expect(names).not.toContain('市辖区')
    // counties of the municipality are listed too
    expect(names.some((n: string) => n.endsWith('县'))).toBe(true)
  })

  it('asks for a city when none is sent', async () => {
    expect(await server.call('GET', 'diao_index/citygetarea', {})).toMatchObject({ code: 0, msg: '请选择城市' })
  })
})

describe('diao_index/citysuoyin', () => {
  it('groups cities by the capital initial of their Latin spelling, letters in order', async () => {
    const answer = await server.call('GET', 'diao_index/citysuoyin')
    expect(answer.code).toBe(1)
    const letters = Object.keys(answer.data)
    // The copy is needed because sort works in place and returns the same array; without it the
    // list would be compared with itself and pass in any order.
    expect(letters).toEqual([...letters].sort())
    for (const letter of letters) {
      const group = answer.data[letter]
      expect(letter).toMatch(/^[A-Z]$/)
      expect(group.letter).toBe(letter)
      expect(group.data.length).toBeGreaterThan(0)
      for (const city of group.data) {
        // Chinese characters have no case, so this equality tests only the Latin part of the
        // keyword, which holds the city name as well.
        expect(city.keyword).toBe(city.keyword.toUpperCase())
        expect(city.keyword.startsWith(letter)).toBe(true)
        expect(city.keyword).toContain(city.cityName)
      }
    }
    // no city name starts with these sounds
    expect(letters).not.toContain('I')
    expect(letters).not.toContain('U')
    // Gives the letter of the group that lists the city, or undefined when no group does.
    const find = (name: string) => letters.find((l) => answer.data[l].data.some((c: { cityName: string }) => c.cityName === name))
    // readings of the characters as names of places
    expect([find('金华市'), find('重庆市'), find('厦门市'), find('长沙市'), find('北京市')]).toEqual(['J', 'C', 'X', 'C', 'B'])
    const jinhua = answer.data.J.data.find((c: { cityName: string }) => c.cityName === '金华市')
    expect(jinhua.keyword).toContain('JINHUA')
    expect(Object.values(answer.data).flatMap((g) => (g as { data: { cityName: string }[] }).data).map((c) => c.cityName)).not.toContain('市辖区')
  })
})

describe('diao_index/getcity', () => {
  it('answers provinces, their cities with ids, and the cities districts', async () => {
    const answer = await server.call('GET', 'diao_index/getcity')
    expect(answer.code).toBe(1)
    // This route puts its result in list, beside code, and not in data as the other two do.
    expect(answer.list.length).toBe(31)
    const zhejiang = answer.list.find((p: { name: string }) => p.name === '浙江省')
    const jinhua = zhejiang.child.find((c: { name: string }) => c.name === '金华市')
    expect(jinhua.id).toBe('3307')
    expect(jinhua.child.map((d: { name: string }) => d.name)).toEqual(JINHUA_DISTRICTS)
    const beijing = answer.list.find((p: { name: string }) => p.name === '北京市')
    // A municipality has no cities below it, so it appears once more as its own single city to
    // keep the tree at three levels.
    expect(beijing.child.map((c: { name: string }) => c.name)).toEqual(['北京市'])
    for (const province of answer.list) {
      expect(province.child.length).toBeGreaterThan(0)
      for (const city of province.child) {
        expect(city.id).toMatch(/^\d{4,6}$/)
        // No city may be without districts, so a picker with three columns has something to show
        // in the last one.
        expect(city.child.length).toBeGreaterThan(0)
      }
    }
  })
})
