/*
 * Describes an operator account as a list row, with its grants.
 */
import type { Grant } from '../core/operator'

export interface OperatorRow {
  id: number
  name: string
  displayName: string
  enrolled: boolean
  disabled: boolean
  grants: Grant[]
}
