import type { ReadingModel } from '@/services/BLEMeterCommandServices'

/** What the result panel may be given: a reading, an empty record, or nothing (a read that failed). */
export type ShownReading = Partial<ReadingModel> | null | undefined

/** The result panel as its host holds it (ref `reportedViewRef`). */
export interface ReportedViewInstance {
  /** Shows `reading` under the heading that the two flags choose; nothing is checked. */
  show(reading?: ShownReading, isSubmit?: boolean, isWifiSetup?: boolean): void
}
