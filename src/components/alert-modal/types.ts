// The dialog's contract lives with the UI facility, so that the services that receive a dialog
// need nothing from the components.
export type { AlertModalInstance, AlertModalOptions, AlertModalStyle } from '@/platform/ui/types'
