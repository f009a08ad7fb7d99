/**
 * Every price from 0.01 to 100.00 yuan at every whole percent, and every price up to 5.00 at
 * every tenth of a percent, checked against exact integer arithmetic: what paying only
 * `percent` of a price takes off is price × (1 − percent), rounded half up to the fen.
 * Used by the money tests of both sides.
 */
export function checkShareOff(off: (fen: number, percent: number) => number): { checked: number; wrong: number } {
  let checked = 0
  let wrong = 0
  const halfUp = (num: number, den: number) => Math.floor((2 * num + den) / (2 * den))
  for (const [maxFen, den] of [
    [10_000, 100],
    [500, 1000]
  ]) {
    for (let k = 1; k < den; k++) {
      const percent = k / den
      for (let fen = 1; fen <= maxFen; fen++) {
        checked++
        if (off(fen, percent) !== halfUp(fen * (den - k), den)) wrong++
      }
    }
  }
  return { checked, wrong }
}
