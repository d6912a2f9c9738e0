// The harness's parts as the tests reach them.
import type { BrokerPart } from '../../dev/broker'
import type { Harness } from '../../dev/server'
import { getSupplier, type SupplierState } from '../../dev/supplier'

export const supplierOf = (harness: Harness): SupplierState => getSupplier(harness.parts).state
export const brokerOf = (harness: Harness): BrokerPart => harness.parts.broker as BrokerPart
