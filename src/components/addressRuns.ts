// A house number and its unit: digits (with "-" joined parts and a letter), then the unit.
const NUMBER = /\d+(?:[-－]\d+)*[A-Za-z]?(?:号楼|号院|单元|室|号|栋|幢|座|层|楼|户|弄|巷)?/g

export interface Run {
  text: string
  /** A house number that must stay on one line. */
  whole: boolean
}

/** The address cut into runs, in order; joined they give the text back unchanged. */
export function addressRuns(text: string): Run[] {
  const runs: Run[] = []
  let at = 0
  for (const m of text.matchAll(NUMBER)) {
    if (m.index > at) runs.push({ text: text.slice(at, m.index), whole: false })
    runs.push({ text: m[0], whole: true })
    at = m.index + m[0].length
  }
  if (at < text.length) runs.push({ text: text.slice(at), whole: false })
  return runs
}
