import type { Plugin } from 'vite'

// The region picker's data, one chunk per province, fetched as the picker needs it: the
// provinces come with the picker, a province's cities and districts when it is chosen. Same
// labels and codes as @vant/area-data, which stays the one source.
export function regions(): Plugin {
  const ID = 'virtual:regions'
  return {
    name: 'regions',
    resolveId(id) {
      if (id === ID || id.startsWith(ID + '/')) return '\0' + id
    },
    async load(id) {
      if (!id.startsWith('\0' + ID)) return
      const { areaList } = await import('@vant/area-data')
      if (id === '\0' + ID) {
        const loaders = Object.keys(areaList.province_list).map((code) => `'${code}': () => import('${ID}/${code.slice(0, 2)}')`)
        return `export const province_list = ${JSON.stringify(areaList.province_list)}\nexport const loaders = {${loaders.join(',')}}\n`
      }
      const prefix = id.slice(('\0' + ID + '/').length)
      if (!/^\d{2}$/.test(prefix)) return
      const pick = (o: Record<string, string>) => Object.fromEntries(Object.entries(o).filter(([k]) => k.startsWith(prefix)))
      return `export const city_list = ${JSON.stringify(pick(areaList.city_list))}\nexport const county_list = ${JSON.stringify(pick(areaList.county_list))}\n`
    },
  }
}
