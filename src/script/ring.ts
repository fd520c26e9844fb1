// Progress rings (Vant's Circle) draw their filled arc with round ends; an arc of length 0 with round
// ends is still a dot. A ring with nothing filled takes flat ends, which draw nothing.

/** The stroke ends of a ring's filled arc for the rate it shows now (0 to 100). */
export function ringCap(rate: number | undefined): 'round' | 'butt' {
  return rate !== undefined && Number.isFinite(rate) && rate > 0 ? 'round' : 'butt'
}
