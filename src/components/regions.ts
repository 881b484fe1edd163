// The region list of the picker, filled a province at a time: it starts with every
// province and the cities and districts of those asked for, so the picker's first chunk
// stays small. Labels and codes are those of @vant/area-data.
import { reactive } from 'vue'
import { loaders, province_list } from 'virtual:regions'

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface Regions {
  areaList: AreaList
  /** Resolves once the cities and districts of the province holding `code` are in the list. */
  ensure(code: string): Promise<void>
}

export function createRegions(): Regions {
  const areaList = reactive<AreaList>({ province_list, city_list: {}, county_list: {} })
  const loaded = new Map<string, Promise<void>>()
  return {
    areaList,
    ensure(code) {
      const province = `${String(code).slice(0, 2)}0000`
      const load = loaders[province]
      if (!load) return Promise.resolve()
      let p = loaded.get(province)
      if (!p) {
        p = load().then((part) => {
          Object.assign(areaList.city_list, part.city_list)
          Object.assign(areaList.county_list, part.county_list)
        })
        // a failed fetch (offline) may be asked again
        p.catch(() => loaded.delete(province))
        loaded.set(province, p)
      }
      return p
    },
  }
}

/** Codes of the provinces in the picker's order. */
export const provinceCodes = Object.keys(province_list)
