// Advertisements placed in the app, and the impression and click events reported for them.

export interface AdState {
  placeholder?: never
}

export function createAdState(): AdState {
  return {}
}
