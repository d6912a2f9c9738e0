import { UnsupportedFacilityError } from '../mode'
import type { ExportMethodClass, FirebaseModule, PushFacility } from './types'

/** The plain browser build has no push service and no older app: every call says so. */
export class UnsupportedPush implements PushFacility {
  requireFirebaseModule(): FirebaseModule {
    throw new UnsupportedFacilityError('The push plugin FirebaseModule')
  }
  importExportMethod(): ExportMethodClass {
    throw new UnsupportedFacilityError('The push class ExportMethod')
  }
}
