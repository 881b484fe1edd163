// What the region picker reports and the address fields it fills, for every form that has one.

/** The three names joined by "-" and the district's code. */
export interface RegionChoice {
  label: string
  code: string
}

export interface RegionFields {
  area: string
  upro: string
  ucity: string
  uqu: string
  ucode: string
}

export function regionFields(choice: RegionChoice): RegionFields {
  const [upro = '', ucity = '', uqu = ''] = choice.label.split('-')
  return { area: choice.label, upro, ucity, uqu, ucode: choice.code }
}
