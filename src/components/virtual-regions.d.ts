/**
 * Types a module whose province names are ready at once, while cities and counties come through
 * promise-returning loaders.
 */
declare module 'virtual:regions' {
  export const province_list: Record<string, string>
  export const loaders: Record<string, () => Promise<{ city_list: Record<string, string>; county_list: Record<string, string> }>>
}
