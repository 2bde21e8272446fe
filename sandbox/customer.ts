// Customers' own records: delivery addresses and cart lines.
import type { SandboxState } from './seed'

export interface CustomerState {
  placeholder?: never
}

export function createCustomerState(): CustomerState {
  return {}
}

/** Seeds the demo accounts' records; runs once the demo users exist. */
export function seedCustomers(_state: SandboxState): void {}
