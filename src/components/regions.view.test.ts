import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { createRegions, provinceCodes } from './regions'

describe('regions by province', () => {
  it('starts with every province and no cities, then adds a province when asked, with the same labels and codes', async () => {
    const r = createRegions()
    expect(r.areaList.province_list).toEqual(areaList.province_list)
    expect(Object.keys(r.areaList.city_list)).toEqual([])
    // A district code is enough: its first two digits, 44, lead to the loader of 440000, which
    // brings the whole province.
    await r.ensure('440305')
    const cities = Object.entries(areaList.city_list).filter(([k]) => k.startsWith('44'))
    const counties = Object.entries(areaList.county_list).filter(([k]) => k.startsWith('44'))
    expect(r.areaList.city_list).toEqual(Object.fromEntries(cities))
    expect(r.areaList.county_list).toEqual(Object.fromEntries(counties))
    expect(r.areaList.county_list['440305']).toBe('南山区')
  })

  it('every province has a chunk, and together they are the whole list', async () => {
    const r = createRegions()
    await Promise.all(provinceCodes.map((c) => r.ensure(c)))
    // The chunks may arrive in any sequence; toEqual does not look at the order of keys.
    expect(r.areaList).toEqual(JSON.parse(JSON.stringify(areaList)))
  })

  it('an unknown code asks for nothing', async () => {
    const r = createRegions()
    // No loader exists under 990000, so ensure resolves at once and leaves the list alone.
    await r.ensure('990000')
    expect(r.areaList.city_list).toEqual({})
  })
})
