/** One measured figure of the probe: 0 is the pass. */
export interface Figure {
  name: string
  value: number
  line: string
  /** how to see each fault again */
  details: string[]
}
